import QRCode from 'qrcode';
import { reactive, readonly } from 'vue';
import { unique } from '../core/helpers';
import type { AppServices } from '../shell/appServices';
import { screenAddress } from '../shell/screens';
import type { TabShellValues } from '../shell/tabsController';
import { ticketPlaceAddress } from './ticketAddress';

/** What the printable sheet of codes uses of the app. */
export type QrCodesDeps = Pick<AppServices, 'deployment' | 'screens'>;

/** One code of the sheet: the block it opens New Ticket for, its address and its picture. */
export interface BlockCode {
  block: string;
  blockName: string;
  address: string;
  /** The code as an SVG picture, in a data: address. */
  image: string;
}

export const QR_TEXTS = {
  title: 'QR codes',
  help: 'Scan a code to report a problem in that block.',
  none: 'There are no blocks of this property to print.',
} as const;

/** The code of an address as an SVG picture; medium error correction survives a worn or smudged print. */
async function codeImage(address: string): Promise<string> {
  const svg = await QRCode.toString(address, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * The printable sheet of a property's codes (`qrCodes`): one per block the user sees, each the
 * absolute address of New Ticket with that property and block chosen, in the current application.
 */
export function qrCodesController(ctx: QrCodesDeps, shell: Pick<TabShellValues, 'application' | 'properties'>, property: string) {
  const rows = unique(shell.properties.filter((row) => String(row.property_id) === property), 'block_id');
  const path = screenAddress(ctx.screens, 'ticketCreate');
  const origin = ctx.deployment.appOrigin ?? '';
  const state = reactive({
    propertyName: rows[0]?.property_name ?? '',
    codes: [] as BlockCode[],
    /** The pictures have been made. */
    ready: false,
  });

  async function onCreate(): Promise<void> {
    state.codes = await Promise.all(
      rows.map(async (row) => {
        const address = ticketPlaceAddress(origin, path, { property, block: String(row.block_id), application: shell.application?.name });
        return { block: String(row.block_id), blockName: row.block_name, address, image: await codeImage(address) };
      }),
    );
    state.ready = true;
  }

  return { view: readonly(state), onCreate };
}

export type QrCodesController = ReturnType<typeof qrCodesController>;
