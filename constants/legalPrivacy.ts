import { LEGAL_FACTS as F, PRODUCT_NAME as P } from './legalFacts';

/** The privacy policy, as Markdown. */
export const PRIVACY_POLICY = `# Privacy Policy for ${P}

**Last updated:** ${F.privacyUpdated}

${F.legalName} ("we", "us" or "our") provides ${P}, an app for self-study in short daily sessions. This Privacy Policy explains what information we collect when you use ${P}, how we use it, when we share it, and the choices you have. By using the app you agree to the practices described here. If you do not agree, please do not use the app.

## 1. Information We Collect

We collect only what we need to run the app and to improve it.

**a. Information you give us.**

- **Account data:** your e-mail address and password when you sign up with e-mail, or your name, e-mail address and account identifier when you sign in with Google.
- **Profile data:** your full name, username, picture and the learning figures shown on your profile, such as your current and longest streak and your rank.
- **Content data:** the subjects and level descriptions you type when you create a course, and the courses, lessons and quizzes generated for you.
- **Communication data:** the messages you send us, for example a request to delete your data.

**b. Information collected automatically.**

- **Usage data:** which courses you start, the days you complete, your quiz results and the dates on which you were active.
- **Device and access data:** our servers record technical details of each request, such as the time, your device type, operating system, app version and network address, to keep the service secure and working.
    - Some of this, such as your activity calendar and streak counters, is kept only on your device.
    - Server logs are kept for a limited time and then deleted.

- **Notification data:** whether you allowed notifications, and the reminder settings kept on your device.

**c. Information from outside services.** When you connect an outside service, such as Google sign-in, we receive the details that service shares with us with your permission, usually your name, e-mail address and picture.

## 2. How We Use Your Information

We use your information to:

1. create and manage your account and keep you signed in;
2. generate, store and show your courses, lessons and quizzes;
3. track your progress, streaks, ranks and badges;
4. send you learning reminders, if you allow notifications;
5. answer your requests and give support;
6. keep the app secure, prevent abuse and fix problems;
7. understand how the app is used so that we can improve it.

We process your information because it is needed to provide the service you asked for, because you agreed to it (for example to notifications), because the law requires it, or because we have a legitimate interest in keeping the app safe and improving it.

The subjects and levels you type are sent to our content-generation provider (Google's Gemini models) only to write your course content. *We do not sell your personal information.*

## 3. When We Disclose Your Information

We share information only in these cases:

- **Service providers:** companies that host our database, run authentication or generate content for us, bound to use the data only on our behalf.
- **Free courses:** a course that is marked free can be seen and started by other users; it shows its title and content, not your personal details.
- **Legal reasons:** when the law requires it, or to protect the rights, safety and property of our users, the public or ourselves.
- **With your consent:** in any other case, only when you have asked us to or agreed to it.
- **Business transfers:** if our business is merged or sold, your information may pass to the new owner under this policy.

## 4. How We Protect Your Information

We use reasonable technical and organisational measures to protect your information: connections to our servers are encrypted, passwords are stored only in hashed form, and access to each person's data is limited by rules in our database. No method of transmission or storage is completely secure, so we cannot guarantee absolute security.

We keep your account data for as long as your account exists. Course content and progress records are kept so that you can return to your courses; when your account is deleted they are deleted too, except where the law requires us to keep a record. Please keep your password secret and tell us at once if you think your account has been used without your permission.

## 5. Children Under 13

${P} is not meant for children under 13, and we do not knowingly collect personal information from them. If you believe a child under 13 has given us personal information, please contact us and we will delete it.

## 6. Your Rights

- **Access and update:** you can see and change your name on the profile screen of the app at any time.
- **Deletion:** you can delete your account and personal data in the app (your profile, then "Delete account"), or ask us by e-mail to ${F.supportEmail}; our Data Deletion Policy explains both ways.
- **Promotional e-mail:** you can opt out of promotional e-mail at any time through the link in each message or by writing to us.
- **Notifications:** you can turn learning reminders off at any time in your device's settings.
- **Other rights:** depending on where you live, you may have further rights, such as to object to some uses or to receive a copy of your data.

To use any of these rights, write to us from the address of your account so that we can confirm it is you. We answer within 30 days.

## 7. Changes to This Policy

We may update this Privacy Policy from time to time. When we do, we change the date at the top, and for important changes we tell you in the app or by e-mail. Using the app after a change means you accept the updated policy.

## 8. Contact Us

If you have questions about this Privacy Policy or your information, please contact ${F.legalName} at ${F.supportEmail}.
`;
