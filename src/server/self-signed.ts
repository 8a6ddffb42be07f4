// A throwaway self-signed certificate for `--https` on this machine, made at start so that no key
// lives in the repository. Browsers will still ask the developer to accept it once.
import { webcrypto } from 'node:crypto';
import { isIP } from 'node:net';
// The certificate library's dependency injection reads decorator metadata through this polyfill.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';

export interface KeyAndCert {
  key: string;
  cert: string;
}

/** The names every certificate carries, besides the address the site is bound to. */
export const LOCAL_NAMES = ['localhost', '127.0.0.1', '::1'] as const;

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;

/** Bound addresses that mean every interface, not a name a page is opened at. */
const ANY_ADDRESS = new Set(['0.0.0.0', '::', '']);

function altName(name: string): x509.JsonGeneralName {
  return isIP(name) ? { type: 'ip', value: name } : { type: 'dns', value: name };
}

/**
 * A key and a certificate for localhost, 127.0.0.1, ::1 and `host` (the bound address or name,
 * when it is a particular one), valid for `days` from `now`.
 */
export async function selfSignedCertificate(
  host?: string,
  now: Date = new Date(),
  days = 30,
): Promise<KeyAndCert> {
  const names = [...new Set<string>([...LOCAL_NAMES, ...(host && !ANY_ADDRESS.has(host) ? [host] : [])])];
  const keys = await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']);
  const cert = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: Buffer.from(webcrypto.getRandomValues(new Uint8Array(16)))
        .toString('hex')
        .replace(/^[89a-f]/, '7'),
      name: 'CN=localhost',
      notBefore: new Date(now.getTime() - 60_000),
      notAfter: new Date(now.getTime() + days * 86_400_000),
      signingAlgorithm: ALGORITHM,
      keys,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension(names.map(altName)),
      ],
    },
    webcrypto as unknown as Parameters<typeof x509.X509CertificateGenerator.createSelfSigned>[1],
  );
  const pkcs8 = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey));
  const key = `-----BEGIN PRIVATE KEY-----\n${pkcs8
    .toString('base64')
    .match(/.{1,64}/g)
    ?.join('\n')}\n-----END PRIVATE KEY-----\n`;
  return { key, cert: cert.toString('pem') };
}
