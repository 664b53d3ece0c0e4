/**
 * The demo users against the app's own creation rules: every property the New Ticket screen offers
 * a demo user, in each of the user's applications, takes a ticket at the server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_USERS } from '../src/seed';
import { loadDeployment } from '../../src/deployment';
import type { Application, AppConfig, UserInfo } from '../../src/shell/types';
import {
  blockChoices, categoryChoices, FACILITIES, facilitiesCategoryPasses, issuesToShow, permittedPlaces, problemChoices, propertyChoices, subCategoryChoices,
  type Choice,
} from '../../src/tickets/ticketCreateRules';
import { FORM, form, signIn, startServer, type TestServer } from './support';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * The app's own deployment data, which issuesToShow needs besides the user and the application.
 */
const { groupUsers } = loadDeployment();

/** The first real entry of a choice list, after its placeholder. */
const first = (choices: Choice[]): string => choices[1]?.value ?? '';

/** The user's rights in the application and the reference data, as the app receives them after a change of application. */
async function enter(token: string, email: string, appname: string) {
  const changed = await s.app.inject({ method: 'POST', url: '/api/common/login/changeProperty', headers: { ...FORM, 'access-token': token }, payload: form({ appname, email }) });
  expect(changed.statusCode).toBe(200);
  const { access_token, user_details } = changed.json<{ access_token: string; user_details: UserInfo & { allApplications: Application[] } }>();
  const application = user_details.allApplications.find((a) => a.name === appname);
  // The path alone is kept, as the requests are injected: an address ending in /api/quillon gives
  // that path. If the application is not among the user's, the empty string makes URL throw and
  // the test fails here.
  const base = new URL(application?.baseServer ?? '').pathname;
  const config = await s.app.inject({ url: `${base}/admins/admin`, headers: { 'access-token': access_token } });
  expect(config.statusCode).toBe(200);
  // The token is the one issued by the change of application; the calls that follow must use it
  // instead of the one passed in.
  return { token: access_token, user: user_details, application, base, appConfig: config.json<AppConfig>() };
}

describe('POST /api/<site>/tickets/ticket for the demo users', () => {
  test.each(DEMO_USERS.map((u) => [u.email]))('%s: each property the New Ticket screen offers takes a ticket', async (email) => {
    const signedIn = await signIn(s.app, email);
    const applications = String(signedIn.details.applications).split(',');
    expect(applications.length).toBeGreaterThan(0);
    for (const appname of applications) {
      // Every round starts from the token of the sign-in, so it must still be accepted after
      // earlier changes of application.
      const { token, user, application, base, appConfig } = await enter(signedIn.token, email, appname);
      const places = permittedPlaces(appConfig.properties, user);
      const properties = propertyChoices(places).slice(1).map((choice) => choice.value);
      // Without this check an empty offer would skip the loop below and the test would pass
      // without creating a ticket.
      expect(properties.length, appname).toBeGreaterThan(0);
      const issues = issuesToShow(appConfig.issues, user, application, groupUsers);
      for (const property of properties) {
        // The order matters: the category depends on the property, the subcategory on the
        // category, and the problem on both. So they are chosen anew for each property, as the
        // screen would do after a new choice.
        const category = first(categoryChoices(issues, (row) => facilitiesCategoryPasses(row, appname, property)));
        const subCategory = first(subCategoryChoices(issues, category));
        // A list with no real entry yields an empty string, which is sent as it is, leaving the
        // verdict to the server. The complaint type goes along for the facilities application
        // alone.
        const fields = {
          property, block: first(blockChoices(places, property)), category, subCategory, problems: first(problemChoices(issues, category, subCategory)),
          locationProblem: '', ticketNumber: '', dateIssue: '', descriptionProblem: 'Checked against the creation rules', subjectProblem: `Offered ${property}`,
          ...(appname === FACILITIES ? { complaint_type: 'complaint' } : {}), email, phone: user.phone ?? '', userType: user.userlvl ?? '',
        };
        const created = await s.app.inject({ method: 'POST', url: `${base}/tickets/ticket`, headers: { ...FORM, 'access-token': token }, payload: form(fields) });
        // One test posts many tickets, so the message names the application, the property and the
        // server's answer.
        expect(created.statusCode, `${appname}, property ${property}: ${created.body}`).toBe(200);
      }
    }
  });
});
