import { consoleMessages } from './consoleFr.ts';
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
  'api.partMissing': 'La partie «\u202F{name}\u202F» est absente.',
  'api.partNotText': 'La partie «\u202F{name}\u202F» doit être un texte.',
  'api.storageFull':
    'L’espace de stockage du serveur est plein\u00A0: il ne peut pas conserver ceci pour le moment. Veuillez réessayer plus tard.',
  'api.storageUnwritable':
    'L’espace de stockage du serveur est inaccessible en écriture\u00A0: il ne peut pas conserver ceci pour le moment. Veuillez réessayer plus tard.',
  'api.unknownEndpoint': 'Point d’accès inconnu.',
  'api.unexpectedPart': 'Partie de fichier inattendue\u00A0: «\u202F{name}\u202F».',
  'card.loaded': 'Carte chargée.',
  'credential.badDeviceKey':
    'La clé de l’appareil doit être une clé publique Ed25519 de 32 octets en base64url.',
  'credential.issued': 'Attestation de la carte délivrée.',
  'credential.tooMany':
    'Le code en direct de cette carte a été renouvelé trop souvent aujourd’hui. Veuillez réessayer demain.',
  'field.label.email_address': 'adresse courriel',
  'field.label.mobile_number': 'numéro de cellulaire',
  'field.label.onlineCode': 'code en ligne',
  'field.label.password': 'mot de passe',
  'field.label.signature_pic': 'signature',
  'field.label.student_id': 'identifiant d’utilisateur',
  'field.label.userPushId': 'identifiant de notification',
  'field.label.user_id': 'identifiant d’utilisateur',
  'field.label.verification_code': 'code de vérification',
  'field.missing': 'Le champ «\u202F{name}\u202F» est absent.',
  'field.notObject': 'Le corps de la requête doit être un objet JSON.',
  'field.tooLong': 'Le champ «\u202F{label}\u202F» est trop long.',
  'field.wrongType':
    'Le champ «\u202F{name}\u202F» doit être {kind, select, id {un nombre ou un texte} other {un texte}}.',
  'image.photoBroken': 'La photo n’a pas pu être lue comme une image JPEG.',
  'image.photoTooLarge':
    'La photo est trop grande\u00A0: au plus {side} × {side} pixels et {megapixels} mégapixels.',
  'image.signatureBroken': 'La signature n’a pas pu être lue comme une image PNG.',
  'image.signatureTooLarge':
    'La signature est trop grande\u00A0: au plus {side} × {side} pixels et {megapixels} mégapixels.',
  'limit.guesses': 'Trop de tentatives infructueuses. Veuillez réessayer dans {wait}.',
  'limit.hours': '{hours} heures',
  'limit.later': 'Veuillez réessayer dans {wait}.',
  'limit.minutes': '{minutes, plural, one {# minute} other {# minutes}}',
  'mail.resetBody':
    'Bonjour {name},\n\nOuvrez ce lien pour choisir un nouveau mot de passe pour votre carte Kestrow\u00A0:\n{link}\n\nLe lien ne fonctionne qu’une fois, pendant {minutes} minutes. Si vous ne l’avez pas demandé, ignorez ce courriel.',
  'mail.resetSubject': 'Réinitialisez votre mot de passe Kestrow',
  'message.badOnlineCode': 'Ce code en ligne n’est pas valide. Veuillez le vérifier et réessayer.',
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
  'message.manyAccountChecks': 'Trop de tentatives de création de ce compte.',
  'message.manyEmailsTo': 'Trop de courriels ont été envoyés à cette adresse.',
  'message.manyFromDevice': 'Trop de messages ont été demandés depuis cet appareil.',
  'message.manySignupTexts':
    'Trop de codes de vérification ont été envoyés pour cette inscription.',
  'message.manyTextsTo': 'Trop de textos ont été envoyés à ce numéro de cellulaire.',
  'message.mobileInUse': 'Ce numéro de cellulaire est déjà utilisé par un autre compte.',
  'message.noCode': 'Veuillez d’abord demander un code de vérification.',
  'message.otherMobile':
    'Le code de vérification a été envoyé à un autre numéro de cellulaire. Veuillez en demander un nouveau.',
  'message.resetCodeWrong':
    'Le code de vérification est erroné ou expiré. Veuillez le vérifier ou en demander un nouveau.',
  'message.shortPassword':
    'Le mot de passe doit compter au moins {min, plural, one {# caractère} other {# caractères}}.',
  'message.signedOut': 'Votre session a pris fin. Veuillez vous connecter de nouveau.',
  'message.signedOutNow': 'Vous êtes déconnecté.',
  'message.suspended':
    'Cette carte est suspendue. Veuillez communiquer avec le secrétariat de votre école.',
  'message.unknownUser':
    'Nous n’avons pas trouvé cet utilisateur. Veuillez vous connecter de nouveau.',
  'message.wrongCode': 'Le code de vérification est erroné.',
  'page.invalidLinkHeading': 'Ce lien n’est plus valide',
  'page.invalidLinkText':
    'Demandez un nouveau courriel de réinitialisation dans l’application Kestrow.',
  'page.invalidLinkTitle': 'Lien expiré',
  'page.outboxEmpty': 'Aucun message pour l’instant.',
  'page.outboxHeading': 'Boîte d’envoi',
  'page.outboxIntro':
    'Les textos et les courriels que le service scolaire aurait envoyés, du plus récent au plus ancien. Rien ne quitte cet ordinateur.',
  'page.outboxKind': '{kind, select, sms {texto} other {courriel}}',
  'page.outboxKindColumn': 'Type',
  'page.outboxMessageColumn': 'Message',
  'page.outboxOnlyHere': 'La boîte d’envoi ne s’affiche que sur cet ordinateur.',
  'page.outboxRegionColumn': 'Région',
  'page.outboxTimeColumn': 'Heure',
  'page.outboxTitle': 'Boîte d’envoi Kestrow',
  'page.outboxToColumn': 'Destinataire',
  'page.privacyHeading':
    'Politique de confidentialité de Kestrow\u00A0: {region, select, ca {Canada} other {États-Unis}}',
  'page.privacyIntro':
    'Cette politique s’applique au service de carte d’identité étudiante Kestrow {region, select, ca {au Canada} other {aux États-Unis}}. Votre école délivre votre carte et décide de ce qui y figure.',
  'page.privacyKeep':
    'Vos nom, niveau, année scolaire, photo, signature et numéro de bibliothèque, tels que votre école les fournit; l’adresse courriel, le numéro de cellulaire et le mot de passe (conservé uniquement sous forme de hachage salé) de votre compte; et les photos que vous soumettez pour approbation.',
  'page.privacyKeepHeading': 'Ce que nous conservons',
  'page.privacyQuestions': 'Des questions? Adressez-vous au secrétariat de votre école.',
  'page.privacyTitle':
    'Politique de confidentialité de Kestrow ({region, select, ca {Canada} other {États-Unis}})',
  'page.privacyUse':
    'Uniquement pour afficher votre carte dans l’application, vous permettre de vous connecter et récupérer votre compte. Nous n’envoyons de courriels et de textos que lorsque vous demandez un code ou un lien de réinitialisation.',
  'page.privacyUseHeading': 'À quoi servent ces renseignements',
  'page.privacyWhere':
    'Les données des comptes {region, select, ca {du Canada} other {des États-Unis}} sont conservées sur le serveur {region, select, ca {du Canada} other {des États-Unis}} et ne sont pas partagées avec l’autre région.',
  'page.privacyWhereHeading': 'Où ils sont conservés',
  'page.resetConfirm': 'Confirmer le nouveau mot de passe',
  'page.resetDoneHeading': 'Votre mot de passe a été modifié',
  'page.resetDoneText':
    'Reconnectez-vous dans l’application Kestrow avec votre adresse courriel et le nouveau mot de passe.',
  'page.resetDoneTitle': 'Mot de passe modifié',
  'page.resetMismatch': 'Les deux mots de passe ne sont pas identiques.',
  'page.resetLength': 'Le mot de passe doit compter de {min} à 128 caractères.',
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
  'upload.photoOnCard': 'Votre nouvelle photo est sur votre carte.',
  'upload.photoForApproval': 'Votre photo a été envoyée à votre école pour approbation.',
  'upload.signatureLarge': 'L’image de la signature dépasse 1 Mo.',
  'upload.signatureNotPng': 'La signature doit être une image PNG.',
  'upload.signatureUndecodable': 'L’image de la signature n’a pas pu être décodée.',
  'upload.signatureSaved': 'Votre signature a été enregistrée.',
  ...consoleMessages,
};
