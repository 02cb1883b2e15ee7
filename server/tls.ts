import { X509Certificate } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { makePrivateFolder, PRIVATE_FILE } from './lib/privateFiles'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { generate } from 'selfsigned'

export interface TlsFiles {
  key: string
  cert: string
  /** SHA-256 fingerprint of the certificate, as browsers show it. */
  fingerprint: string
  /** True when the certificate was made on this start. */
  created: boolean
}

/** The IPv4 addresses this machine has on its networks, loopback excluded. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address)
}

function covers(cert: X509Certificate, addresses: string[]): boolean {
  const names = cert.subjectAltName ?? ''
  return addresses.every((address) => names.includes(`IP Address:${address}`))
}

/**
 * The stand-in's self-signed certificate, kept under `<dataDir>/tls`. Made on the first start,
 * and made again when it has run out or does not name an address this machine now has (a phone
 * on the LAN reaches it by that address).
 */
export async function loadOrCreateCertificate(
  dataDir: string,
  addresses: string[] = lanAddresses(),
): Promise<TlsFiles> {
  const dir = join(dataDir, 'tls')
  const keyFile = join(dir, 'key.pem')
  const certFile = join(dir, 'cert.pem')
  if (existsSync(keyFile) && existsSync(certFile)) {
    const key = readFileSync(keyFile, 'utf8')
    const cert = readFileSync(certFile, 'utf8')
    const parsed = new X509Certificate(cert)
    if (new Date(parsed.validTo) > new Date() && covers(parsed, addresses)) {
      return { key, cert, fingerprint: parsed.fingerprint256, created: false }
    }
  }
  const now = new Date()
  const pems = await generate([{ name: 'commonName', value: 'Tavrolo stand-in' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: now,
    // Browsers refuse server certificates valid for longer than 398 days.
    notAfterDate: new Date(now.getTime() + 397 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          ...addresses.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  })
  makePrivateFolder(dir)
  writeFileSync(keyFile, pems.private, { mode: PRIVATE_FILE })
  chmodSync(keyFile, PRIVATE_FILE)
  writeFileSync(certFile, pems.cert, { mode: PRIVATE_FILE })
  return {
    key: pems.private,
    cert: pems.cert,
    fingerprint: new X509Certificate(pems.cert).fingerprint256,
    created: true,
  }
}
