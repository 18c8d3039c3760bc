// Raw TCP client port (network receipt printers).

export interface TcpSocket {
  /**
   * Writes every byte (resolves once the system took them all). Fails with a SocketException
   * when the peer takes nothing for the connect time-out (a printer that stopped reading).
   */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Ends the connection: resolves only once the last bytes left and the peer closed its side,
   * so a resolved write and close mean the peer got everything. Fails with a SocketException
   * otherwise (after the same time-out without progress, or a reset).
   */
  close(): Promise<void>;
}

export interface TcpPort {
  /**
   * Connects with a connect time-out, which also bounds how long the connection may go without
   * progress later. Fails with a SocketException: "Connection refused (host)",
   * "Connection timed out (host)" and the like.
   */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket>;
}
