import * as wsModule from "ws";
import type { LiveFrame } from "./hub.js";

type SenderFrame = (data: Buffer, options: { fin: boolean; opcode: number; mask: boolean; readOnly: boolean; rsv1: boolean }) => Buffer[];
// ws frames with its public Sender.frame; the types leave it out.
const frameBytes: SenderFrame = (wsModule as unknown as { Sender: { frame: SenderFrame } }).Sender.frame;

/**
 * One delivery of a frame. It often goes to many sockets (an offer to every online driver); a server's
 * frames are never masked, so its bytes on the wire are the same for every socket: framed once per
 * delivery. A frame object sent again later is framed again, so a change made to it meanwhile is sent.
 */
export class WireFrame {
  private text: string | null = null;
  private bytes: Buffer | null = null;

  constructor(readonly frame: LiveFrame) {}

  get json(): string {
    return (this.text ??= JSON.stringify(this.frame));
  }

  /** One final, unmasked text frame. */
  get wire(): Buffer {
    return (this.bytes ??= Buffer.concat(frameBytes(Buffer.from(this.json), { fin: true, opcode: 1, mask: false, readOnly: false, rsv1: false })));
  }
}
