import crypto from 'node:crypto';

/** RSA with SHA-256 ("RSA2"), Base64, as both providers sign. */
export function rsaSign(privateKeyPem: string, message: string): string {
  return crypto.sign('sha256', Buffer.from(message, 'utf8'), privateKeyPem).toString('base64');
}

export function rsaVerify(publicKeyPem: string, message: string, signature: string): boolean {
  try {
    return crypto.verify('sha256', Buffer.from(message, 'utf8'), publicKeyPem, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** `k=v&k=v` over the non-empty parameters in code-point order of their names, values as they are. */
export function sortedContent(params: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/** AEAD_AES_256_GCM as the WeChat-Pay-like notifications carry their resource: Base64 of text and tag. */
export function aesGcmEncrypt(key: string, nonce: string, associatedData: string, plaintext: string): string {
  const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  return Buffer.concat([body, cipher.getAuthTag()]).toString('base64');
}

/** Null when the text was altered or the key is wrong. */
export function aesGcmDecrypt(key: string, nonce: string, associatedData: string, ciphertext: string): string | null {
  try {
    const data = Buffer.from(ciphertext, 'base64');
    if (data.length < 16) return null;
    const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'));
    decipher.setAAD(Buffer.from(associatedData, 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
