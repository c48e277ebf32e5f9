import { VMUPacket } from './VMUPacket';
import type { VmuTransport } from './VmuTransport';
import { gaiaFrame, UpgradeCommand } from './gaiaFrame';

/** Puts the host's packets on the link: GAIA commands on the command endpoint, image data over RWCP when on. */
export class VmuSender {
  constructor(private readonly port: VmuTransport) {}

  sendUpgradeConnect(): void {
    this.port.writeCommand(gaiaFrame(UpgradeCommand.VM_UPGRADE_CONNECT));
  }

  sendUpgradeDisconnect(): void {
    this.port.writeCommand(gaiaFrame(UpgradeCommand.VM_UPGRADE_DISCONNECT));
  }

  /** A control packet, always as an acknowledged write. */
  sendControl(opCode: number, data?: ArrayLike<number>): void {
    this.sendVMUPacket(VMUPacket.get(opCode, { data }), false);
  }

  /** Wraps the packet in VM_UPGRADE_CONTROL; data packets go over RWCP when it is on. */
  sendVMUPacket(packet: VMUPacket, isTransferringData: boolean): void {
    const gaia = gaiaFrame(UpgradeCommand.VM_UPGRADE_CONTROL, packet.getBytes());
    if (isTransferringData && this.port.isRwcpEnabled()) {
      try {
        if (!this.port.sendRwcp(gaia)) this.port.addLog('Fail to send GAIA packet for GAIA command: ' + 1602);
      } catch (e) {
        this.port.addLog('Exception when attempting to create GAIA packet: ' + String(e));
      }
      return;
    }
    this.port.writeCommand(gaia);
  }
}
