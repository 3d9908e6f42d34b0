import { forRegion } from './region';
import { settings } from './settings';

/** API base of a region code: the Canadian server for exactly "ca", the default server otherwise. */
export function Get_Main_Domain(region: string = ''): string {
  const s = settings();
  return forRegion(region, { us: s.apiBaseUs, ca: s.apiBaseCa });
}

const endpoint =
  (pathWord: string) =>
  (region?: string): string =>
    Get_Main_Domain(region) + pathWord;

/** The endpoint catalogue. Every getter is asked anew, with the region in force, for each request. */
export const ApiConfig = {
  getAppKey: (): string => settings().appKey,
  getPrivacyPolicty: (region?: string): string =>
    forRegion(region, { us: settings().privacyUrlUs, ca: settings().privacyUrlCa }),
  getloginbypassword: endpoint('loginbypassword'),
  getcreateStudent: endpoint('createStudent'),
  getforgotpassword: endpoint('forgotpassword'),
  getuserdetailsnew: endpoint('userdetailsnew'),
  getuploadsignature: endpoint('uploadsignature'),
  getlogin: endpoint('login'),
  getuploadphoto: endpoint('uploadphoto'),
  getBackgroundVideo: endpoint('userloadingvideo'),
  getVerificationaccount: endpoint('verificationaccount'),
  getforgotpasswordbymobile: endpoint('forgotpasswordbymobilenumber'),
  getresetpasswordbymobile: endpoint('resetpasswordbymobilenumber'),
  /** Not on every server: a server without it answers 404, and the card goes on without. */
  getcardcredential: endpoint('cardcredential'),
  /** Not on every server either: a server without it answers 404, which changes nothing. */
  getlogout: endpoint('logout'),
};
