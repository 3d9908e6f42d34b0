/*
 * Pins down the addresses that ApiConfig builds from a region code and a path word. The region
 * rule is checked first, on the API base and the privacy page, and then the listed getters in both
 * regions.
 */
import { ApiConfig, Get_Main_Domain } from './ApiConfig';

/**
 * These bases have to match the settings ApiConfig reads in a test run; the port tells the two
 * servers apart.
 */
const US = 'http://127.0.0.1:8787/apis/';
const CA = 'http://127.0.0.1:8788/apis/';

/**
 * The pairs are written out because a getter's name does not always give its path:
 * getBackgroundVideo asks for userloadingvideo.
 */
const getters: [keyof typeof ApiConfig, string][] = [
  ['getloginbypassword', 'loginbypassword'],
  ['getcreateStudent', 'createStudent'],
  ['getforgotpassword', 'forgotpassword'],
  ['getuserdetailsnew', 'userdetailsnew'],
  ['getuploadsignature', 'uploadsignature'],
  ['getlogin', 'login'],
  ['getuploadphoto', 'uploadphoto'],
  ['getBackgroundVideo', 'userloadingvideo'],
  ['getVerificationaccount', 'verificationaccount'],
  ['getforgotpasswordbymobile', 'forgotpasswordbymobilenumber'],
  ['getresetpasswordbymobile', 'resetpasswordbymobilenumber'],
];

describe('region rule', () => {
  test.each([
    ['ca', CA],
    ['com', US],
    ['CA', US],
    ['', US],
    [undefined, US],
    ['ca ', US],
  ])('region %p uses %s', (region, base) => {
    // The code is neither trimmed nor lower-cased, so "CA" and "ca " both fall to the default
    // server.
    expect(Get_Main_Domain(region)).toBe(base);
  });

  test.each([
    ['ca', 'http://127.0.0.1:8788/privacy-policy.html'],
    ['com', 'http://127.0.0.1:8787/privacy-policy.html'],
    ['CA', 'http://127.0.0.1:8787/privacy-policy.html'],
    ['', 'http://127.0.0.1:8787/privacy-policy.html'],
    [undefined, 'http://127.0.0.1:8787/privacy-policy.html'],
  ])('privacy page for %p is %s', (region, page) => {
    expect(ApiConfig.getPrivacyPolicty(region)).toBe(page);
  });
});

describe('endpoint catalogue', () => {
  test.each(getters)('%s builds base + "%s" in both regions', (getter, word) => {
    const get = ApiConfig[getter] as (region?: string) => string;
    expect(get('com')).toBe(US + word);
    expect(get('ca')).toBe(CA + word);
    // Without a region the getter must still give a full address, that of the default server.
    expect(get()).toBe(US + word);
  });

  test('"createStudent" keeps its capital S', () => {
    expect(ApiConfig.getcreateStudent('ca')).toMatch(/\/apis\/createStudent$/);
  });

  test('the app key is the configured one', () => {
    expect(ApiConfig.getAppKey()).toBe('base64:a2VzdHJvdy1kZXZlbG9wbWVudC1hcHAta2V5LTAwMDE=');
  });
});
