// A self-signed certificate for the names the demo answers on, made fresh at each start. No "*.localhost":
// clients refuse a wildcard directly under a top-level name.
import { generate } from "selfsigned";

export interface DemoCertificate {
  key: string;
  cert: string;
}

export async function makeCertificate(): Promise<DemoCertificate> {
  const pems = await generate([{ name: "commonName", value: "demo.localhost" }], {
    keySize: 2048,
    algorithm: "sha256",
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600 * 1000),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 2, value: "demo.localhost" },
          { type: 2, value: "node.localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
