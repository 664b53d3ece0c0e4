/*
 * Lets people without a session get into an account: it mails a temporary password to a known
 * address, lists the properties and blocks open for sign-up, and stores a new account with access
 * to one of them. The sign-up accepts only a property and block that meet the same conditions as
 * the list, so a form filled from that list passes. Passwords made here go out by mail, and the
 * users table gets only their hashes. A temporary password stored here is checked and used up by
 * the sign-in in login.ts.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword, temporaryPassword } from '../crypto';
import { badRequest, conflict, HttpError } from '../http/errors';
import { field, type Fields } from '../http/forms';
import { answers, asFields, emailText, fieldsBody, idText, MSG_ONLY, oneOf, optionalText, record, requiredText, TEXT } from '../http/schemas';
import { createLimiter } from '../limiter';

/**
 * Returned for known and unknown addresses alike, so the answer does not tell whether an account
 * exists.
 */
const FORGOT_ANSWER = 'If the address belongs to an account, a temporary password has been mailed to it';

/** The forgotten password and the properties of the sign-up screen, at the central API (/api/common). */
export function accountRoutes(app: FastifyInstance): void {
  const forgotLimiter = createLimiter(app.limits, 'forgotten password', app.settings.forgotPerHour, 3_600_000);

  const forgot = {
    body: fieldsBody(oneOf('action', ['forgot'], 'Unknown action'), emailText('email', 'The e-mail address')),
    response: answers({ 200: MSG_ONLY }),
  };
  app.post<{ Body: Fields }>('/users/user', { preValidation: asFields, schema: forgot }, async (request) => {
    const email = field(request.body, 'email');
    // Counted before the lookup, so requests for unknown addresses use up the allowance too. The
    // key is lowercased because the query below ignores case; otherwise each spelling of one
    // address would get its own allowance.
    if (!(await forgotLimiter.hit(email.toLowerCase()))) {
      throw new HttpError(429, 'Too many requests for this address; please try again later');
    }
    const rows = await app.db.query<{ id: number; email: string; name: string }>(
      'SELECT id, email, name FROM users WHERE lower(email) = lower($1)',
      [email],
    );
    const user = rows[0];
    if (user) {
      const password = temporaryPassword();
      // Only the temporary columns change, so the account's own password still works. A second
      // request overwrites the first, which leaves only the latest mailed password usable. The
      // expiry is in milliseconds: a lifetime of 3600 seconds ends 3,600,000 after the clock's
      // present value.
      await app.db.query('UPDATE users SET temp_password_hash = $1, temp_password_expires_ms = $2 WHERE id = $3', [
        await hashPassword(password),
        app.clock() + app.settings.tempPasswordTtlSeconds * 1000,
        user.id,
      ]);
      // Sent once the hash is stored, so the password already works when the mail arrives. It goes
      // to the address as the account holds it, not as the request spelled it.
      await app.mailer.send({
        to: user.email,
        subject: 'Velmora 360: your temporary password',
        text:
          `Hello ${user.name},\n\nSomebody asked for a new password for this address. You can sign in with the temporary password ` +
          `${password}\n\nYour old password keeps working until one of the two is used. If you did not ask for it, sign in as usual ` +
          `and this temporary password will stop working.`,
      });
    }
    return { msg: FORGOT_ANSWER };
  });

  const properties = {
    response: answers({
      200: record({
        properties: { type: 'array', items: record({ property_id: TEXT, property_name: TEXT }) },
        blocks: { type: 'array', items: record({ block_id: TEXT, block_name: TEXT, prop_id: TEXT }) },
      }),
    }),
  };
  app.get('/login/getFacilityProperties', { schema: properties }, async () => {
    const site = app.settings.signupSite;
    const properties = await app.db.query<{ property_id: string; property_name: string }>(
      `SELECT id::text AS property_id, name AS property_name FROM properties WHERE site = $1 AND signup ORDER BY id`,
      [site],
    );
    // The join repeats the sign-up condition, so no block appears whose property is absent from
    // the first list. prop_id carries the property_id that a block belongs to, which lets the form
    // narrow the blocks to the chosen property.
    const blocks = await app.db.query<{ block_id: string; block_name: string; prop_id: string }>(
      `SELECT b.id::text AS block_id, b.name AS block_name, b.property_id::text AS prop_id
         FROM blocks b JOIN properties p ON p.site = b.site AND p.id = b.property_id
        WHERE b.site = $1 AND p.signup ORDER BY b.property_id, b.id`,
      [site],
    );
    return { properties, blocks };
  });
}

/** The central sign-up, which stands at the address of the application it joins. */
export function signupRoutes(app: FastifyInstance): void {
  const signup = {
    body: fieldsBody(
      ...requiredText('name', 'The name'),
      emailText('email', 'The e-mail address'),
      ...requiredText('phone', 'The phone number'),
      optionalText('company'),
      idText('property', 'The property'),
      idText('block', 'The block'),
    ),
    response: answers({ 200: MSG_ONLY }),
  };
  app.post<{ Body: Fields }>(
    '/api/facilities/signup/signup',
    {
      config: { rateLimit: { max: 20, timeWindow: 3_600_000, errorResponseBuilder: () => new HttpError(429, 'Too many sign-ups; please try again later') } },
      preValidation: asFields,
      schema: signup,
    },
    async (request) => {
      const fields = request.body;
      const name = field(fields, 'name');
      const email = field(fields, 'email');
      const phone = field(fields, 'phone');
      const company = field(fields, 'company');
      const propertyId = Number(field(fields, 'property'));
      const blockId = Number(field(fields, 'block'));
      const site = app.settings.signupSite;
      // One row proves three things at once: the block belongs to this property, both are on the
      // sign-up site, and the property is open for sign-up. Block 7 of property 3 sent with
      // property 4 finds nothing and is refused, even if both properties are open.
      const found = await app.db.query(
        `SELECT 1 FROM blocks b JOIN properties p ON p.site = b.site AND p.id = b.property_id
          WHERE b.site = $1 AND p.id = $2 AND b.id = $3 AND p.signup`,
        [site, propertyId, blockId],
      );
      if (found.length === 0) throw badRequest('The property or the block is not open for sign-up');
      const password = temporaryPassword();
      // Hashed before the transaction begins, so the transaction is not held open during that
      // work.
      const hash = await hashPassword(password);
      await app.db.transaction(async (tx) => {
        const taken = await tx.query('SELECT 1 FROM users WHERE lower(email) = lower($1)', [email]);
        if (taken.length > 0) throw conflict('An account with this e-mail address exists already');
        const [user] = await tx.query<{ id: number }>(
          `INSERT INTO users (email, name, phone, userlvl, password_hash, created_ms) VALUES ($1, $2, $3, 'client', $4, $5) RETURNING id`,
          [email, name, phone, hash, app.clock()],
        );
        if (!user) throw new Error('The new account was not stored');
        // Stored with the account in one transaction, because a user without such a row is refused
        // at sign-in. The ids go in as text, the form in which userDetails hands them out as
        // permissions.
        await tx.query(
          `INSERT INTO user_apps (user_id, site, property_ids, block_ids, category_ids, team_ids) VALUES ($1, $2, $3, $4, $5, $6)`,
          [user.id, site, [String(propertyId)], [String(blockId)], ['0'], []],
        );
      });
      // Outside the transaction, so a taken address or a failed insert mails no password.
      await app.mailer.send({
        to: email,
        subject: 'Velmora 360: your account',
        text: `Hello ${name},\n\nThank you for registering${company ? ` for ${company}` : ''}. Sign in with this e-mail address and the password ${password}\n\nYou can change it on your profile.`,
      });
      return { msg: 'Thanks for registering with us. Your password will be sent to registered email' };
    },
  );
}
