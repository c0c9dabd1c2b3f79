/**
 * Signs a release manifest: writes the signature of the file's exact bytes beside it, as
 * "<file>.sig". Change nothing in the manifest after signing; a single byte breaks the signature.
 *
 *   npm run tool:sign-release -- <release.json> --key <key file>
 *
 * The key file holds the 32-byte Ed25519 secret key as 64 hexadecimal characters.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { publicKeyHex, readSecretKey, signatureText } from "./release_signing";

function usage(message: string): never {
  console.error(`${message}\nusage: npm run tool:sign-release -- <release.json> --key <key file>`);
  process.exit(2);
}

const args = process.argv.slice(2);
const keyAt = args.indexOf("--key");
if (keyAt < 0 || keyAt + 1 >= args.length) usage("missing --key <file>");
const keyFile = args[keyAt + 1];
const rest = args.filter((_, i) => i !== keyAt && i !== keyAt + 1);
if (rest.length !== 1) usage("name exactly one manifest file");
const manifestFile = rest[0];

const secretKey = readSecretKey(keyFile);
const bytes = readFileSync(manifestFile);
try {
  JSON.parse(bytes.toString("utf8"));
} catch {
  usage(`${manifestFile} is not a JSON document`);
}
writeFileSync(`${manifestFile}.sig`, signatureText(bytes, secretKey));
console.log(`signed ${manifestFile} (${bytes.length} bytes) with key ${publicKeyHex(secretKey)}`);
