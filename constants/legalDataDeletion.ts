import { LEGAL_FACTS as F, PRODUCT_NAME as P } from './legalFacts';

/** The policy for deleting data and deactivating an account, as Markdown. */
export const DATA_DELETION_POLICY = `# Data Deletion Policy for ${P}

**Your choice, your data.** ${F.legalName} respects your right to control your personal information. This policy explains how to ask us to delete your data or to deactivate your ${P} account.

## Requesting Deletion of Your Personal Data

Deleting covers your account and sign-in, your profile (name, username and picture), your courses and your progress records.

**In the app.** This is the quickest way, and it takes effect at once:

1. Open your profile with the account icon at the top of the screen.
2. Tap "Delete account" at the bottom of the profile.
3. Read what will be deleted, then confirm with "Delete account".
4. The app signs you out and clears what it kept on your device.

**By e-mail.** If you cannot use the app, write to us instead:

1. Write an e-mail to ${F.supportEmail} with the subject line "Data Deletion Request - [your name or username]".
2. In the body, state that you want your personal data deleted and give the e-mail address of your account.
3. Send the e-mail from the address linked to your account, if you can.
4. Wait for our reply: we may ask you to confirm your identity before we act.

**Identity verification.** To protect you, we check that an e-mail request comes from the owner of the account. In the app, being signed in is that check.

**Handling.** Deletion in the app is immediate. We complete an e-mail request within 30 days of verifying your identity and confirm it by e-mail.

**Data we must keep.** We may keep some information where the law requires it, for example records of transactions or of the request itself.

**After deletion.** Your sign-in stops working on every device, your courses and progress are gone, and free courses you created are no longer offered to other users. The same e-mail address can be used to sign up again, as a new account with nothing of the old one. Copies in our backups are overwritten in the normal backup cycle.

## Requesting Deactivation of Your Account

Deactivation hides your account and stops its use, but keeps your data, so that you can reactivate the account later by writing to us. To request it:

1. Write an e-mail to ${F.supportEmail} with the subject line "Account Deactivation Request - [your name or username]".
2. In the body, state that you want your account deactivated and give the e-mail address of your account.
3. Send the e-mail from the address linked to your account, if you can.
4. Wait for our reply and confirm your identity if we ask.

## Important Considerations

- **Deletion is permanent:** once deleted, your courses, progress and profile cannot be restored.
- **Deactivation or deletion:** choose deactivation if you may want to come back; choose deletion if you want your data gone.
- **Outside services:** data held by services you connected, such as your Google account, is governed by their own policies.
- **Legal obligations:** we keep what the law obliges us to keep, for no longer than it requires.
- **Shared courses:** free courses you created are deleted with your account, together with other users' progress on them.
- **Data on your device:** your activity calendar and streak counters live on your device; deleting your account in the app removes them from that device, and uninstalling the app removes them too.

## Contact Us

If you have trouble sending a request, or if you do not receive an answer within 30 days, write to us again and we will help.

For questions about this policy or about your request, contact us at ${F.supportEmail}.

This policy is effective as of ${F.deletionEffective} and may be updated from time to time; the current version is always the one in the app.
`;
