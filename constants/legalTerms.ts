import { LEGAL_FACTS as F, PRODUCT_NAME as P } from './legalFacts';

/** The terms of service, as Markdown. */
export const TERMS_OF_SERVICE = `# Terms of Service for ${P}

**Effective date:** ${F.termsEffective}

Welcome to ${P}. These Terms of Service ("Terms") govern your use of the ${P} app and its related services (the "Service"), provided by ${F.legalName} ("we", "us" or "our"). Please read them carefully. By creating an account or using the Service you agree to these Terms.

## 1. The Service

${P} is an educational app. It lets you create courses on subjects of your choice, read daily lessons, take quizzes and practise for exams. Course outlines, lessons and questions are generated with Google's Gemini models from what you type. Some courses are marked free and can be browsed and started by every user.

## 2. Account Registration and Security

To use the Service you need an account, made with an e-mail address and password or with a Google account. You agree:

**a. Accurate information.** To give true and complete information when you register and to keep it up to date.

**b. Your password.** To keep your password secret and not to share your account with anyone.

**c. Responsibility.** That you are responsible for everything done through your account.

**d. Notice of misuse.** To tell us at once at ${F.supportEmail} if you suspect that someone has used your account without permission.

**e. Age.** That you are at least 13 years old, and that you have your parent's or guardian's consent if the law where you live requires it.

## 3. Privacy Policy

Our Privacy Policy explains how we collect and use your information. It is part of these Terms, and by using the Service you agree to it as well.

## 4. Use of the App

**a. Permitted use.** You may use the Service for your own personal, non-commercial learning, within these Terms and the law.

**b. Prohibited uses.** You agree not to:

- copy, sell, rent or redistribute the Service or its content, except courses you created yourself;
- try to get into parts of the Service, other accounts or our systems without permission;
- disturb or overload the Service, or use bots or scripts to reach it in bulk;
- reverse engineer the app, except where the law allows it;
- use the Service to harass, deceive or harm anyone;
- enter content that is unlawful, hateful, obscene or that infringes the rights of others.

**Availability.** We may change, suspend or stop any part of the Service at any time, for example to fix problems or to add features. We try to give notice of important changes, but we are not liable if the Service is unavailable for a while.

**c. Your content.** You keep the rights you have in the subjects, descriptions and other content you enter ("Your Content"). You grant us a worldwide, non-exclusive, royalty-free licence to store, process and show Your Content in order to run the Service, including sending it to our content-generation provider. If you mark a course as free, you also allow other users to view and start it.

## 5. The AI Features

**a. Acknowledgement.** Course outlines, lessons, questions and explanations are produced automatically by generative AI models. You understand that no person reviews them before you see them.

**b. Accuracy and reliability.** Generated output may be incomplete, out of date or wrong, and may sound convincing when it is not. Do not rely on it for medical, legal, financial or other professional advice; check important facts with trusted sources.

**c. Your input.** What you type to create a course is sent to the model provider to generate your content and is stored with your course.

**d. Forbidden uses.** You must not use the AI features:

- to produce content that is illegal, dangerous, sexually explicit or hateful;
- to try to get around the safety filters of the models;
- to create misinformation or impersonate others;
- to generate content that infringes anyone's intellectual property.

**e. Ownership of output.** As between you and us, you may use the content generated for your courses for your own learning. Similar output may be generated for other users.

**f. Gemini terms.** Your use of the AI features is also subject to the terms and policies that Google applies to its Gemini models, including its prohibited use policy.

**g. Safety filters.** Requests and generated output pass through automated safety filters. A request may be refused, or a lesson left empty, when a filter blocks it; this is not a fault of the Service.

## 6. Intellectual Property

The Service, including its design, software, texts, graphics, animations and logos, belongs to us or our licensors and is protected by law. Apart from the rights given to you in these Terms, no rights are granted to you.

## 7. Outside Links and Services

The Service may link to or rely on outside websites and services, such as Google sign-in or image providers. We do not control them and are not responsible for their content or practices; their own terms apply.

## 8. Disclaimer of Warranties

The Service is provided "as is" and "as available". To the fullest extent the law allows, we disclaim all warranties, express or implied, including warranties of merchantability, fitness for a particular purpose and non-infringement. We do not promise that the Service will be uninterrupted, error-free or that generated content will be accurate.

Some places do not allow the exclusion of certain warranties, so some of the above may not apply to you. Nothing in these Terms limits rights that you have as a consumer and that cannot be limited by contract.

## 9. Limitation of Liability

To the fullest extent the law allows, we are not liable for any indirect, incidental, special, consequential or punitive damages, or for any loss of data, profits or goodwill, arising from your use of the Service. Our total liability for any claim is limited to the amount you paid us for the Service in the twelve months before the claim, if any.

## 10. Indemnification

You agree to defend and hold harmless ${F.legalName} and its staff from claims, losses and costs, including reasonable legal fees, that arise from Your Content, your use of the Service or your breach of these Terms.

## 11. Termination

You may stop using the Service and ask us to delete your account at any time. We may suspend or end your access if you breach these Terms or if we must do so by law. Sections that by their nature should survive termination, such as ownership, disclaimers and limits of liability, remain in force.

If we end your access, the courses you created may be removed. We are not liable to you or to anyone else for ending your access in line with these Terms.

## 12. Governing Law

These Terms are governed by the laws of ${F.jurisdiction}, without regard to its conflict-of-law rules. The courts of ${F.jurisdiction} have jurisdiction over any dispute, unless the law where you live gives you the right to bring a claim there.

## 13. Changes to These Terms

We may change these Terms from time to time. For material changes we will give you at least 30 days' notice in the app or by e-mail before they take effect. If you keep using the Service after the changes take effect, you accept the new Terms.

If any provision of these Terms is found unenforceable, the rest remains in force. Our failure to enforce a provision is not a waiver of it. These Terms, together with the Privacy Policy, are the whole agreement between you and us about the Service.

## 14. Contact Us

If you have questions about these Terms, please contact ${F.legalName} at ${F.supportEmail}.

---

Thank you for learning with ${P}.
`;
