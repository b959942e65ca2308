// A transport carries wire texts between the module and its host.
export interface Transport {
  send(text: string): void;
  /** Sets the receiver of incoming texts; returns its remover. */
  onReceive(receiver: (text: string) => void): () => void;
  readonly name: string;
}
