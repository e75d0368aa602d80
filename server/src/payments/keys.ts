// Signing keys of the two sides of a payment: MarketServer signs the statements it hands to the
// payment channel, the sandbox provider signs the results it hands back. Each side keeps its own
// Ed25519 key, made once at first start and kept in the database (or given as a PEM setting),
// and knows only the other's public key, as with a real provider.
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  sign,
  verify,
} from 'node:crypto';
import { type Database, getMeta, setMeta } from '../db';

export type KeyOwner = 'market' | 'sandboxProvider';

export interface SigningKey {
  private: KeyObject;
  public: KeyObject;
}

const cache = new WeakMap<Database, Map<KeyOwner, SigningKey>>();

/** The key of one side; `pem` (a setting) wins over the stored one. */
export function signingKey(db: Database, owner: KeyOwner, pem?: string): SigningKey {
  let keys = cache.get(db);
  if (!keys) {
    keys = new Map();
    cache.set(db, keys);
  }
  const known = keys.get(owner);
  if (known) return known;
  const metaKey = `payments.${owner}.key`;
  let text = pem ?? getMeta(db, metaKey);
  if (!text) {
    text = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    setMeta(db, metaKey, text);
  }
  const privateKey = createPrivateKey(text);
  const key = { private: privateKey, public: createPublicKey(privateKey) };
  keys.set(owner, key);
  return key;
}

export function signText(key: SigningKey, text: string): string {
  return sign(null, Buffer.from(text, 'utf8'), key.private).toString('base64');
}

export function verifyText(key: SigningKey, text: string, signature: string): boolean {
  try {
    return verify(null, Buffer.from(text, 'utf8'), key.public, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}
