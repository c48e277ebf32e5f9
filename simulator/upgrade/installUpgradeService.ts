import type { LinkHooks, LinkOp } from '../api';
import { gattKey } from '../gattKey';
import type { Speaker } from '../Speaker';
import { ConnectionEventModel, type ConnectionEventOptions } from './ConnectionEventModel';
import { GaiaUpgradeService, type GaiaUpgradeOptions } from './GaiaUpgradeService';
import { GAIA } from './gaiaCodec';

/** How the upgrade service and its link model are set up on a speaker. */
export interface UpgradeSetup {
  /** The speaker's upgrade service. */
  service?: GaiaUpgradeOptions;
  /** The link model of its traffic. */
  link?: ConnectionEventOptions;
}

const GAIA_KEYS: ReadonlySet<string> = new Set(
  [GAIA.COMMAND_ENDPOINT, GAIA.RESPONSE_ENDPOINT, GAIA.DATA_ENDPOINT].map((uuid) => gattKey(uuid)),
);

/**
 * The connection-event model for the upgrade's traffic only (its MTU bound holds for every exchange): the
 * speaker's setting traffic and MTU exchanges keep the simulator's own timing, so everything else behaves
 * as before.
 */
function upgradeTrafficOnly(model: ConnectionEventModel): LinkHooks {
  const ours = (_op: LinkOp, characteristic: string) => GAIA_KEYS.has(characteristic);
  return {
    maxMtu: model.maxMtu,
    delayFor: (op, characteristic, byteLength) =>
      ours(op, characteristic) ? model.delayFor(op, characteristic, byteLength) : undefined,
    lose: (op, characteristic) => ours(op, characteristic) && model.lose(op, characteristic),
    hang: (op, characteristic, bytes) => ours(op, characteristic) && model.hang(op, characteristic, bytes),
  };
}

/** Gives `speaker` the GAIA upgrade service, so the app can bring its firmware up to date. */
export function installUpgradeService(speaker: Speaker, setup: UpgradeSetup = {}): GaiaUpgradeService {
  const service = new GaiaUpgradeService(speaker.context, setup.service);
  // The speaker grants what the central asks for, up to 247, unless a setup says otherwise.
  const model = new ConnectionEventModel(speaker.clock, { maxMtu: 247, ...setup.link });
  speaker.installUpgrade(service, model, upgradeTrafficOnly(model));
  return service;
}
