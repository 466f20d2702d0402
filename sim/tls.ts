// A throw-away self-signed certificate for loopback: made at every start, never written to disk.
import { generate } from 'selfsigned';

export interface TlsMaterial {
  key: string;
  cert: string;
}

/**
 * Holds the promise rather than its result, so a caller that arrives while the key pair is still
 * being made waits for the same certificate.
 */
let cached: Promise<TlsMaterial> | null = null;

export function loopbackCertificate(): Promise<TlsMaterial> {
  cached ??= (async () => {
    // 30 * 24 * 3600 * 1000 is 2,592,000,000 ms, so the validity ends thirty days after the first
    // call in this process, not after each call.
    const notAfter = new Date(Date.now() + 30 * 24 * 3600 * 1000);
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notAfterDate: notAfter,
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 2, value: 'localhost' },
            { type: 7, ip: '127.0.0.1' },
            { type: 7, ip: '::1' },
          ],
        },
      ],
    });
    return { key: pems.private, cert: pems.cert };
  })();
  return cached;
}
