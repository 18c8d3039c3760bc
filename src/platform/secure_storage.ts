// Secure key storage port. Two modes with the same interface: the key-store mode (remembered
// operator) and the encrypted-preferences mode (fiscal certificate and NFC-e codes).

export type SecureStorageMode = 'keystore' | 'encryptedPreferences';

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type SecureStoragePort = (mode: SecureStorageMode) => SecureStorage;
