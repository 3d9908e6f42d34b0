import type { MessageId } from './en.ts';

/** Canadian French (courriel, cellulaire, texto; « » with narrow no-break spaces). */
export const messages: Record<MessageId, string> = {
  'api.appKey': 'La clé de l’application est absente ou erronée.',
  'api.busy': 'Le serveur est occupé. Veuillez réessayer dans un instant.',
  'api.expectsJson': 'Ce point d’accès attend un corps JSON (application/json).',
  'api.expectsMultipart': 'Ce point d’accès attend un corps multipart/form-data.',
  'api.failed': 'Le serveur n’a pas pu traiter cette requête.',
  'api.invalidMultipart': 'Le corps multipart n’est pas valide.',
  'api.notFound': 'Introuvable.',
  'card.loaded': 'Carte chargée.',
  'credential.badDeviceKey':
    'La clé de l’appareil doit être une clé publique Ed25519 de 32 octets en base64url.',
  'credential.issued': 'Justificatif de la carte délivré.',
  'credential.tooMany':
    'Le code en direct de cette carte a été renouvelé trop souvent aujourd’hui. Veuillez réessayer demain.',
  'field.label.email_address': 'adresse courriel',
  'field.label.mobile_number': 'numéro de cellulaire',
  'field.label.password': 'mot de passe',
  'field.label.signature_pic': 'signature',
  'field.label.userPushId': 'identifiant de notification',
  'field.label.user_id': 'identifiant d’utilisateur',
  'field.label.verification_code': 'code de vérification',
  'field.missing': 'Le champ «\u202F{name}\u202F» est absent.',
  'field.notNumberOrText': 'Le champ «\u202F{name}\u202F» doit être un nombre ou un texte.',
  'field.notObject': 'Le corps de la requête doit être un objet JSON.',
  'field.notText': 'Le champ «\u202F{name}\u202F» doit être un texte.',
  'field.tooLong': 'Le champ «\u202F{label}\u202F» est trop long.',
  'limit.devices':
    'Trop de messages ont été demandés depuis cet appareil. Veuillez réessayer dans {wait}.',
  'limit.emails':
    'Trop de courriels ont été envoyés à cette adresse. Veuillez réessayer dans {wait}.',
  'limit.guesses': 'Trop de tentatives infructueuses. Veuillez réessayer dans {wait}.',
  'limit.hours': '{hours} heures',
  'limit.minutes': '{minutes, plural, one {# minute} other {# minutes}}',
  'limit.sms':
    'Trop de textos ont été envoyés à ce numéro de cellulaire. Veuillez réessayer dans {wait}.',
  'mail.resetBody':
    'Bonjour {name},\n\nOuvrez ce lien pour choisir un nouveau mot de passe pour votre carte Kestrow\u00A0:\n{link}\n\nLe lien ne fonctionne qu’une fois, pendant {minutes} minutes. Si vous ne l’avez pas demandé, ignorez ce courriel.',
  'mail.resetSubject': 'Réinitialisez votre mot de passe Kestrow',
  'message.claimEnded':
    'Cette inscription a pris fin. Veuillez entrer de nouveau votre code en ligne.',
  'message.codeSent': 'Nous avons envoyé un code de vérification à votre numéro de cellulaire.',
  'message.emailInUse': 'Cette adresse courriel est déjà utilisée par un autre compte.',
  'message.expiredCode': 'Ce code de vérification est expiré. Veuillez en demander un nouveau.',
  'message.hasAccount':
    'Un compte existe déjà pour ce code en ligne. Veuillez vous connecter avec votre adresse courriel.',
  'message.invalidEmail': 'Veuillez entrer une adresse courriel valide.',
  'message.invalidMobile': 'Veuillez entrer un numéro de cellulaire valide (de 9 à 15 chiffres).',
  'message.longPassword': 'Le mot de passe doit compter au plus 128 caractères.',
  'message.mobileInUse': 'Ce numéro de cellulaire est déjà utilisé par un autre compte.',
  'message.noCode': 'Veuillez d’abord demander un code de vérification.',
  'message.otherMobile':
    'Le code de vérification a été envoyé à un autre numéro de cellulaire. Veuillez en demander un nouveau.',
  'message.resetCodeWrong':
    'Le code de vérification est erroné ou expiré. Veuillez le vérifier ou en demander un nouveau.',
  'message.shortPassword':
    'Le mot de passe doit compter au moins {min, plural, one {# caractère} other {# caractères}}.',
  'message.signedOut': 'Votre session a pris fin. Veuillez vous connecter de nouveau.',
  'message.unknownUser':
    'Nous n’avons pas trouvé cet utilisateur. Veuillez vous connecter de nouveau.',
  'message.wrongCode': 'Le code de vérification est erroné.',
  'page.invalidLinkText':
    'Demandez un nouveau courriel de réinitialisation dans l’application Kestrow.',
  'page.invalidLinkTitle': 'Lien expiré',
  'page.invalidLinkHeading': 'Ce lien n’est plus valide',
  'page.resetConfirm': 'Confirmer le nouveau mot de passe',
  'page.resetDoneText':
    'Reconnectez-vous dans l’application Kestrow avec votre adresse courriel et le nouveau mot de passe.',
  'page.resetDoneTitle': 'Mot de passe modifié',
  'page.resetDoneHeading': 'Votre mot de passe a été modifié',
  'page.resetMismatch': 'Les deux mots de passe ne sont pas identiques.',
  'page.resetPassword': 'Nouveau mot de passe',
  'page.resetSave': 'Enregistrer le mot de passe',
  'page.resetTitle': 'Choisissez un nouveau mot de passe',
  'recovery.changed':
    'Votre mot de passe a été modifié. Veuillez vous connecter avec votre nouveau mot de passe.',
  'recovery.emailSent':
    'Si un compte utilise cette adresse courriel, nous lui avons envoyé un lien pour réinitialiser le mot de passe.',
  'recovery.smsSent':
    'Si un compte utilise ce numéro de cellulaire, nous lui avons envoyé un code de vérification.',
  'signin.codeAccepted': 'Code en ligne accepté. Veuillez créer votre compte.',
  'signin.signedIn': 'Vous êtes connecté.',
  'signin.welcomeBack': 'Bon retour, {name}.',
  'signin.wrongCode': 'Ce code en ligne n’est pas valide. Veuillez le vérifier et réessayer.',
  'signin.wrongPassword': 'L’adresse courriel ou le mot de passe est erroné.',
  'signup.created':
    'Votre compte a été créé. Veuillez vous connecter avec votre adresse courriel et votre mot de passe.',
  'signup.mobileConfirmed':
    'Votre numéro de cellulaire est confirmé et votre compte est prêt. Veuillez vous connecter avec votre adresse courriel et votre mot de passe.',
  'sms.code':
    '{school}\u00A0: votre code de vérification Kestrow est {code}. Il est valide pendant {minutes} minutes.',
  'upload.noPhotos': 'Votre école n’accepte pas les soumissions de photos.',
  'upload.photoLarge': 'La photo dépasse 5 Mo.',
  'upload.photoNotJpeg': 'La photo doit être une image JPEG.',
  'upload.signatureLarge': 'L’image de la signature dépasse 1 Mo.',
  'upload.signatureNotPng': 'La signature doit être une image PNG.',
  'upload.signatureSaved': 'Votre signature a été enregistrée.',
  'upload.signatureUnreadable': 'L’image de la signature n’a pas pu être décodée.',
};
