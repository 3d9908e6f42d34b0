import { settings } from './settings';

/** API base of a region: the Canadian server for exactly "ca", the default server otherwise. */
export function Get_Main_Domain(region: string = ''): string {
  return region === 'ca' ? settings().apiBaseCa : settings().apiBaseUs;
}

const endpoint =
  (pathWord: string) =>
  (region?: string): string =>
    Get_Main_Domain(region) + pathWord;

/** The endpoint catalogue. Every getter is asked anew, with the region in force, for each request. */
export const ApiConfig = {
  getAppKey: (): string => settings().appKey,
  getPrivacyPolicty: (region?: string): string =>
    region === 'ca' ? settings().privacyUrlCa : settings().privacyUrlUs,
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
};
