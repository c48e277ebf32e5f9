/** The kinds of link operation a link model prices. */
export type LinkOp = 'read' | 'write' | 'writeNoResponse' | 'subscribe' | 'notify' | 'mtu' | 'discover';

/** How the link between phone and speaker treats each operation; every member is optional. */
export interface LinkHooks {
  /** Milliseconds from now until the operation completes (undefined: the central's own default). */
  delayFor?(op: LinkOp, characteristic: string, byteLength: number): number | undefined;
  /** True: the operation's bytes never arrive (the sender is not told). */
  lose?(op: LinkOp, characteristic: string, bytes: Uint8Array): boolean;
  /** True: the operation never completes. */
  hang?(op: LinkOp, characteristic: string, bytes: Uint8Array): boolean;
  /** Largest ATT MTU the speaker grants. */
  maxMtu?: number;
}
