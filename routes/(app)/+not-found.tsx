/*
 * Re-exports the shared NotFoundScreen as this route group's unmatched-path screen.
 */
import { NotFoundScreen } from '@/components/navigation/NotFoundScreen';

export default NotFoundScreen;
