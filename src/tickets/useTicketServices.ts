import { injected } from '../ui/injected';
import type { TicketCreateDeps } from './ticketCreateController';
import type { TicketDetailsDeps } from './ticketDetailsController';
import type { TicketListDeps } from './ticketListController';
import type { QrCodesDeps } from './qrCodesController';

/** What the ticket screens use of the app, as the entry provides it. */
export type TicketScreenServices = TicketListDeps & TicketCreateDeps & TicketDetailsDeps & QrCodesDeps;

export const { key: TICKET_SERVICES_KEY, use: useTicketServices } = injected<TicketScreenServices>('The services of the ticket screens');
