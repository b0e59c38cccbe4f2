import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/** The icon font of Paper's icons, under its family name. */
export const ICON_FONT: Record<string, number> = MaterialCommunityIcons.font as Record<string, number>;
