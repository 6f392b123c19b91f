// This machine's address in the local network, for trying the app on a phone (npm start -- --lan).
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

const PRIVATE = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];

/** The first private IPv4 address of an interface that is up and not loopback; any other IPv4 after that. */
export function lanAddress(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string | undefined {
  const candidates = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((info) => info.family === 'IPv4' && !info.internal && !info.address.startsWith('169.254.'))
    .map((info) => info.address);
  return candidates.find((address) => PRIVATE.some((range) => range.test(address))) ?? candidates[0];
}

// Run directly: prints the address, or fails when there is none.
if (import.meta.filename === process.argv[1]) {
  const address = lanAddress(networkInterfaces());
  if (address === undefined) {
    console.error('No local network address found: connect this machine to the network the phone is on.');
    process.exit(1);
  }
  console.log(address);
}
