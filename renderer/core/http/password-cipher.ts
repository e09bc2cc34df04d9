// The log-in password on the wire: AES-256 in CFB mode with 128-bit segments over the PKCS#7-padded UTF-8 text,
// written as Base64. Key and IV are the build settings the trading service decrypts with.
import AES from 'crypto-js/aes';
import Utf8 from 'crypto-js/enc-utf8';
import Base64 from 'crypto-js/enc-base64';
import CFB from 'crypto-js/mode-cfb';
import Pkcs7 from 'crypto-js/pad-pkcs7';
import { appSettings } from '../app-settings';

/** Key and IV are taken as UTF-8 bytes (a text key would make crypto-js derive another key from it). */
export function AESEncrypt(plainText: string | null | undefined, keyText: string, ivText: string): string {
  if (!plainText) return '';
  const encrypted = AES.encrypt(Utf8.parse(plainText), Utf8.parse(keyText), {
    iv: Utf8.parse(ivText),
    mode: CFB,
    padding: Pkcs7,
  });
  return Base64.stringify(encrypted.ciphertext);
}

export function AESEncryptPwd(password: string | null | undefined): string {
  const { PWD_KEY, PWD_IV } = appSettings();
  return AESEncrypt(password, PWD_KEY, PWD_IV);
}
