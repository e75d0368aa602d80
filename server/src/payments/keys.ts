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
import type { Sql } from '../db/sql';

export type KeyOwner = 'market' | 'sandboxProvider';

export interface SigningKey {
  private: KeyObject;
  public: KeyObject;
}

/** The keys of a database's sides, read (or made) once; one per server (`Services.signingKeys`). */
export class SigningKeys {
  private readonly known = new Map<KeyOwner, Promise<SigningKey>>();

  constructor(private readonly sql: Sql) {}

  of(owner: KeyOwner, pem?: string): Promise<SigningKey> {
    let key = this.known.get(owner);
    if (!key) {
      key = signingKey(this.sql, owner, pem);
      // A failed read is tried again at the next ask
      key.catch(() => this.known.delete(owner));
      this.known.set(owner, key);
    }
    return key;
  }
}

/**
 * The key of one side as stored, made and stored at first; `pem` (a setting) wins over the stored
 * one. Servers starting together on one database agree: the first key stored is the one kept.
 */
export async function signingKey(sql: Sql, owner: KeyOwner, pem?: string): Promise<SigningKey> {
  const metaKey = `payments.${owner}.key`;
  const stored = () =>
    sql
      .get<{ value: string }>('SELECT value FROM app_meta WHERE key = ?', [metaKey])
      .then((row) => row?.value);
  let text = pem ?? (await stored());
  if (!text) {
    const made = generateKeyPairSync('ed25519')
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
    await sql.run('INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO NOTHING', [
      metaKey,
      made,
    ]);
    text = (await stored()) ?? made;
  }
  const privateKey = createPrivateKey(text);
  return { private: privateKey, public: createPublicKey(privateKey) };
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
