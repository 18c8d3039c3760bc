// Raw TCP client port (network receipt printers).

export interface TcpSocket {
  /** Writes every byte (resolves once flushed to the OS). */
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface TcpPort {
  /** Connects with a connect time-out; fails with SocketException / TimeoutException texts. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket>;
}
