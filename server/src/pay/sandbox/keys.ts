import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

export interface KeyPair {
  publicKey: string;
  privateKey: string;
}

/**
 * Both sides of the sandbox accounts. The merchant halves are what an installation would get from
 * a real provider (our ids, our private key, the provider's public key, the notification key); the
 * provider halves sign and check in the sandbox's place.
 */
export interface SandboxKeys {
  wxpay: {
    appId: string;
    mchId: string;
    merchant: KeyPair;
    merchantSerial: string;
    platform: KeyPair;
    platformSerial: string;
    apiV3Key: string;
  };
  alipay: {
    appId: string;
    sellerId: string;
    merchant: KeyPair;
    platform: KeyPair;
  };
}

const generate = promisify(crypto.generateKeyPair);

async function rsaPair(): Promise<KeyPair> {
  return generate('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

const digits = (n: number) => Array.from({ length: n }, () => crypto.randomInt(10)).join('');
const serial = () => crypto.randomBytes(20).toString('hex').toUpperCase();
const secret = (chars: number) => crypto.randomBytes(chars).toString('base64url').slice(0, chars);

async function newKeys(): Promise<SandboxKeys> {
  const [wxMerchant, wxPlatform, aliMerchant, aliPlatform] = await Promise.all([
    rsaPair(),
    rsaPair(),
    rsaPair(),
    rsaPair(),
  ]);
  return {
    wxpay: {
      appId: `wxsandbox${crypto.randomBytes(5).toString('hex')}`,
      mchId: `19${digits(8)}`,
      merchant: wxMerchant,
      merchantSerial: serial(),
      platform: wxPlatform,
      platformSerial: serial(),
      apiV3Key: secret(32),
    },
    alipay: {
      appId: `2021${digits(12)}`,
      sellerId: `2088${digits(12)}`,
      merchant: aliMerchant,
      platform: aliPlatform,
    },
  };
}

export const SANDBOX_KEYS_FILE = 'pay-sandbox-keys.json';

/**
 * The sandbox's keys under DATA_DIR, made at the first start. The file is written whole under a
 * temporary name and linked into place, so a second process starting at the same moment (the
 * operator's command beside the server) ends up with the same keys.
 */
export async function loadSandboxKeys(dataDir: string): Promise<SandboxKeys> {
  const file = path.join(dataDir, SANDBOX_KEYS_FILE);
  if (!fs.existsSync(file)) {
    const temporary = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.writeFileSync(temporary, JSON.stringify(await newKeys(), null, 2), { mode: 0o600 });
    try {
      fs.linkSync(temporary, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.rmSync(temporary, { force: true });
    }
  }
  return JSON.parse(fs.readFileSync(file, 'utf8')) as SandboxKeys;
}
