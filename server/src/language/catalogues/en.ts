/*
 * Holds the English wording as one flat object, with the console's texts spread in last, so a key
 * present in both would take the console's wording. Nothing is formatted here: placeholders stay
 * in the strings until a caller supplies values by name, so renaming one means changing its
 * callers too. Each `select` or `plural` needs its `other` branch, which catches what the named
 * ones do not: `limit.minutes` reads "1 minute" for 1 and "5 minutes" for 5, and a region other
 * than `ca` reads as United States. In ICU syntax an apostrophe directly before a brace starts
 * quoted text, while one inside a word, as in "server's", stays literal.
 */
import { consoleMessages } from './consoleEn.ts';

/**
 * The server's English texts: refusals, limits, the e-mails and text messages it sends, and its
 * pages. ICU messages ({name} placeholders, {n, plural, …}); one key per text, the same keys in
 * every language.
 */
export const messages = {
  'api.appKey': 'The app key is missing or wrong.',
  'api.busy': 'The server is busy. Please try again in a moment.',
  'api.expectsJson': 'This endpoint expects a JSON body (application/json).',
  'api.expectsMultipart': 'This endpoint expects a multipart/form-data body.',
  'api.failed': 'The server could not handle this request.',
  'api.invalidMultipart': 'The multipart body is not valid.',
  'api.notFound': 'Not found.',
  'api.partMissing': 'The part "{name}" is missing.',
  'api.partNotText': 'The part "{name}" must be a text.',
  'api.storageFull':
    "The server's storage is full, so it cannot keep this now. Please try again later.",
  'api.storageUnwritable':
    "The server's storage cannot be written to now, so it cannot keep this. Please try again later.",
  'api.unknownEndpoint': 'Unknown endpoint.',
  'api.unexpectedPart': 'Unexpected file part "{name}".',
  'card.loaded': 'Card loaded.',
  'credential.badDeviceKey':
    'The device key must be an Ed25519 public key of 32 bytes in base64url.',
  'credential.issued': 'Card credential issued.',
  'credential.tooMany':
    "This card's live code was renewed too often today. Please try again tomorrow.",
  'field.label.email_address': 'e-mail address',
  'field.label.mobile_number': 'mobile number',
  'field.label.onlineCode': 'online code',
  'field.label.password': 'password',
  'field.label.signature_pic': 'signature',
  'field.label.student_id': 'user id',
  'field.label.userPushId': 'notification id',
  'field.label.user_id': 'user id',
  'field.label.verification_code': 'verification code',
  'field.missing': 'The field "{name}" is missing.',
  'field.notObject': 'The request body must be a JSON object.',
  'field.tooLong': 'The {label} is too long.',
  'field.wrongType':
    'The field "{name}" must be {kind, select, id {a number or a text} other {a text}}.',
  'image.photoBroken': 'The photo could not be read as a JPEG image.',
  'image.photoTooLarge':
    'The photo is too large: at most {side} × {side} pixels and {megapixels} megapixels.',
  'image.signatureBroken': 'The signature could not be read as a PNG image.',
  'image.signatureTooLarge':
    'The signature is too large: at most {side} × {side} pixels and {megapixels} megapixels.',
  'limit.guesses': 'Too many failed attempts. Please try again in {wait}.',
  'limit.hours': '{hours} hours',
  'limit.later': 'Please try again in {wait}.',
  'limit.minutes': '{minutes, plural, one {# minute} other {# minutes}}',
  'mail.resetBody':
    'Hello {name},\n\nOpen this link to choose a new password for your Kestrow card:\n{link}\n\nThe link works once, for {minutes} minutes. If you did not ask for it, ignore this e-mail.',
  'mail.resetSubject': 'Reset your Kestrow password',
  'message.badOnlineCode': 'This online code is not valid. Please check it and try again.',
  'message.claimEnded': 'This sign-up has ended. Please enter your online code again.',
  'message.codeSent': 'We have sent a verification code to your mobile number.',
  'message.emailInUse': 'This e-mail address is already used by another account.',
  'message.expiredCode': 'This verification code has expired. Please ask for a new one.',
  'message.hasAccount':
    'An account already exists for this online code. Please log in with your e-mail address.',
  'message.invalidEmail': 'Please enter a valid e-mail address.',
  'message.invalidMobile': 'Please enter a valid mobile number (9 to 15 digits).',
  'message.longPassword': 'The password must have at most 128 characters.',
  'message.manyAccountChecks': 'Too many tries to create this account.',
  'message.manyEmailsTo': 'Too many e-mails have been sent to this address.',
  'message.manyFromDevice': 'Too many messages have been asked for from this device.',
  'message.manySignupTexts': 'Too many verification codes have been sent for this sign-up.',
  'message.manyTextsTo': 'Too many text messages have been sent to this mobile number.',
  'message.mobileInUse': 'This mobile number is already used by another account.',
  'message.noCode': 'Please ask for a verification code first.',
  'message.otherMobile':
    'The verification code was sent to another mobile number. Please ask for a new one.',
  'message.resetCodeWrong':
    'The verification code is incorrect or has expired. Please check it or ask for a new one.',
  'message.shortPassword': 'The password must have at least {min} characters.',
  'message.signedOut': 'Your sign-in has ended. Please sign in again.',
  'message.signedOutNow': 'You are signed out.',
  'message.suspended': 'This card is suspended. Please contact your school office.',
  'message.unknownUser': 'We could not find this user. Please sign in again.',
  'message.wrongCode': 'The verification code is incorrect.',
  'page.invalidLinkHeading': 'This link is no longer valid',
  'page.invalidLinkText': 'Ask for a new reset e-mail in the Kestrow app.',
  'page.invalidLinkTitle': 'Link no longer valid',
  'page.outboxEmpty': 'No messages yet.',
  'page.outboxHeading': 'Outbox',
  'page.outboxIntro':
    'Text messages and e-mails the school service would have sent, newest first. Nothing leaves this machine.',
  'page.outboxKind': '{kind, select, sms {sms} other {email}}',
  'page.outboxKindColumn': 'Kind',
  'page.outboxMessageColumn': 'Message',
  'page.outboxOnlyHere': 'The outbox is only shown on this machine.',
  'page.outboxRegionColumn': 'Region',
  'page.outboxTimeColumn': 'Time',
  'page.outboxTitle': 'Kestrow outbox',
  'page.outboxToColumn': 'To',
  'page.privacyHeading':
    'Kestrow privacy policy: {region, select, ca {Canada} other {United States}}',
  'page.privacyIntro':
    'This policy covers the Kestrow student ID card service in {region, select, ca {Canada} other {United States}}. Your school issues your card and decides what it shows.',
  'page.privacyKeep':
    'Your name, grade, school year, photo, signature and library number as your school provides them; the e-mail address, mobile number and password (stored only as a salted hash) of your account; and the photos you submit for approval.',
  'page.privacyKeepHeading': 'What we keep',
  'page.privacyQuestions': 'Questions: ask your school office.',
  'page.privacyTitle':
    'Kestrow privacy policy ({region, select, ca {Canada} other {United States}})',
  'page.privacyUse':
    'Only to show your card in the app, to let you sign in and to recover your account. We send e-mail and text messages only when you ask for a code or a reset link.',
  'page.privacyUseHeading': 'What we use it for',
  'page.privacyWhere':
    'Data of {region, select, ca {Canada} other {United States}} accounts is kept on the {region, select, ca {Canada} other {United States}} server and is not shared with the other region.',
  'page.privacyWhereHeading': 'Where it lives',
  'page.resetConfirm': 'Confirm new password',
  'page.resetDoneHeading': 'Your password has been changed',
  'page.resetDoneText':
    'Log in again in the Kestrow app with your e-mail address and the new password.',
  'page.resetDoneTitle': 'Password changed',
  'page.resetMismatch': 'The two passwords are not the same.',
  'page.resetLength': 'The password must have {min} to 128 characters.',
  'page.resetPassword': 'New password',
  'page.resetSave': 'Save password',
  'page.resetTitle': 'Choose a new password',
  'recovery.changed': 'Your password has been changed. Please log in with your new password.',
  'recovery.emailSent':
    'If an account uses this e-mail address, we have sent it a link to reset the password.',
  'recovery.smsSent': 'If an account uses this mobile number, we have sent it a verification code.',
  'signin.codeAccepted': 'Online code accepted. Please create your account.',
  'signin.signedIn': 'You are signed in.',
  'signin.welcomeBack': 'Welcome back, {name}.',
  'signin.wrongPassword': 'The e-mail address or password is incorrect.',
  'signup.created':
    'Your account has been created. Please log in with your e-mail address and password.',
  'signup.mobileConfirmed':
    'Your mobile number is confirmed and your account is ready. Please log in with your e-mail address and password.',
  'sms.code':
    '{school}: your Kestrow verification code is {code}. It is valid for {minutes} minutes.',
  'upload.noPhotos': 'Your school does not accept photo submissions.',
  'upload.photoLarge': 'The photo is larger than 5 MB.',
  'upload.photoNotJpeg': 'The photo must be a JPEG image.',
  'upload.photoOnCard': 'Your new photo is on your card.',
  'upload.photoForApproval': 'Your photo was sent to your school for approval.',
  'upload.signatureLarge': 'The signature image is larger than 1 MB.',
  'upload.signatureNotPng': 'The signature must be a PNG image.',
  'upload.signatureUndecodable': 'The signature image could not be decoded.',
  'upload.signatureSaved': 'Your signature has been saved.',
  ...consoleMessages,
};

/**
 * Derived from the object's keys, those spread in from the console's texts included, so a new
 * entry extends the type with no second list to keep in step, and removing or renaming a key
 * changes it for whatever is typed by it. It covers the ids only: the object is not declared `as
 * const`, so its values are typed as plain strings, and a missing or misspelt placeholder value,
 * such as `wait` for `limit.guesses`, is not caught through this type.
 */
export type MessageId = keyof typeof messages;
