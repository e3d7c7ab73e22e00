/** SHA-256 of bytes handed over in chunks. */
export interface Sha256Digest {
  update(bytes: Uint8Array): void;
  /** Lower-case hexadecimal; the digest is finished afterwards. */
  digestHex(): Promise<string>;
}
