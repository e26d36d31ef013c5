/*
 * Answers the moderation commands: it lists reports, shows what is stored about a person, settles
 * reports, hides offers, suspends accounts and prints the audit log. Handlers that change
 * something check their arguments first, look up the report, offer or person, and pass the change
 * to the domain functions with an Act saying who, when and why. Those functions tell what changed,
 * so repeating an action prints that it was already done and still returns 0.
 */
import { Ctx, NotFound, age, at, counted, findPerson } from './context.ts';
import { required, UsageError, type Args } from './args.ts';
import { getUser, type UserRow } from '../storage/users.ts';
import { getOffer, HELD, offerCountOf, offersOf, type OfferRow } from '../storage/offers.ts';
import { wantsOf } from '../storage/wants.ts';
import { matchesOf, otherOf } from '../storage/matches.ts';
import { ratingOf, ratingsTo } from '../storage/ratings.ts';
import { doneTradesOf } from '../storage/doneTrades.ts';
import { blockersOf } from '../storage/blocks.ts';
import { getReport, openReports, reportsAbout, reportsBy, type ReportRow } from '../storage/reports.ts';
import { latestAudit } from '../storage/audit.ts';
import { hideOffer, restoreOffer, review, suspend, unsuspend, type Act } from '../domain/moderation.ts';

const NEWEST_REASONS = 3;

/**
 * An id whose row is gone stays in the text, so it can be matched with other lines; null leaves
 * nothing to show but the fixed words.
 */
const nameOf = async (c: Ctx, id: string | null) => (id ? ((await getUser(c.db, id))?.name ?? `(borrada ${id})`) : '(cuenta borrada)');
/**
 * Counts code points, not UTF-16 units, so the cut cannot split a surrogate pair. With n = 120, a
 * text of 120 stays whole, and one of 121 becomes its first 119 plus the ellipsis.
 */
const quote = (text: string, n = 120) => `"${[...text].length > n ? `${[...text].slice(0, n - 1).join('')}…` : text}"`;

/**
 * Empty when neither mark is set, which callers use to leave out the separator as well.
 */
function personState(u: UserRow): string {
  return [u.suspended_at !== null ? 'SUSPENDIDA' : '', u.hidden_at !== null ? 'OCULTA POR REPORTES' : ''].filter(Boolean).join(' · ');
}

function offerState(o: OfferRow): string {
  const s: string[] = [];
  if (o.swapped) s.push('cambiada');
  if (!o.active) s.push('pausada');
  // held is a set of bits, one per reason, so several can apply at once and lifting one leaves the
  // others in force.
  if (o.held & HELD.operator) s.push('oculta por moderación');
  if (o.held & HELD.reports) s.push('oculta por reportes');
  if (o.held & HELD.ownerSuspended) s.push('dueño suspendido');
  if (o.held & HELD.ownerReported) s.push('dueño oculto por reportes');
  return s.length ? s.join(', ') : 'visible';
}

async function rating(c: Ctx, id: string): Promise<string> {
  const r = await ratingOf(c.db, id);
  // avg is read only when there are ratings, which is what the ! relies on.
  return r.count ? `${r.avg!.toFixed(1)} ★ (${r.count})` : 'sin calificaciones';
}

async function reportLine(c: Ctx, r: ReportRow, withReporter: boolean): Promise<string> {
  // The title is an extra: if the offer no longer exists, the line still shows its id.
  const o = r.offer_id ? await getOffer(c.db, r.offer_id) : null;
  const offer = r.offer_id ? ` [oferta ${r.offer_id}${o ? ` "${o.title}"` : ''}]` : '';
  const by = withReporter ? ` de ${await nameOf(c, r.reporter)}` : '';
  const status = r.status === 'open' ? '' : ` (${r.status === 'closed' ? 'cerrado' : 'descartado'} por ${r.reviewed_by}: ${r.note})`;
  return `#${r.id} ${at(r.created_at)}${by}${offer}: ${quote(r.reason)}${status}`;
}

/** Open reports, one block per reported person, most distinct reporters first. */
export async function reportsCommand(c: Ctx): Promise<number> {
  const byPerson = new Map<string, ReportRow[]>();
  // The Map keeps people in order of first appearance, and each list keeps the order openReports
  // gave.
  for (const r of await openReports(c.db)) byPerson.set(r.reported, [...(byPerson.get(r.reported) ?? []), r]);
  if (byPerson.size === 0) {
    c.out('No hay reportes abiertos.');
    return 0;
  }
  // Reports without a reporter cannot be told apart by person, so each counts as one, keyed by its
  // own number: reporters a, a, null (#7) and null (#9) make 3.
  const reporters = (rs: ReportRow[]) => new Set(rs.map((r) => r.reporter ?? `#${r.id}`)).size;
  // Equal counts are settled by the later first row. b[0] exists because a group is only created
  // along with a report.
  const groups = [...byPerson.entries()].sort(([, a], [, b]) => reporters(b) - reporters(a) || b[0].created_at - a[0].created_at);
  for (const [id, rs] of groups) {
    const u = (await getUser(c.db, id))!;
    const state = personState(u);
    c.out(
      `${u.name} (${u.id}) · cuenta ${age(u.created_at, c.now())} · ${counted(await offerCountOf(c.db, u.id), 'oferta', 'ofertas')} · ${await rating(c, u.id)}` +
        ` · ${counted(rs.length, 'reporte', 'reportes')} de ${counted(reporters(rs), 'persona', 'personas')}${state ? ` · ${state}` : ''}`,
    );
    // With 5 reports, 3 are printed and the line after them says 2 more.
    for (const r of rs.slice(0, NEWEST_REASONS)) c.out(`  ${await reportLine(c, r, true)}`);
    if (rs.length > NEWEST_REASONS) c.out(`  … y ${rs.length - NEWEST_REASONS} más (npm run admin -- user ${u.id})`);
  }
  return 0;
}

function act(c: Ctx, reason: string): Act {
  return { actor: c.actor, at: c.now(), reason };
}

export async function reportCommand(c: Ctx, args: Args): Promise<number> {
  const [, rawId, verb] = args.words;
  const id = Number(rawId);
  // Number gives NaN for a missing id or one like "12a", and isInteger refuses it, so both end as
  // usage errors instead of a lookup.
  if (!Number.isInteger(id) || (verb !== 'close' && verb !== 'dismiss')) {
    throw new UsageError('Se usa así: report <id> close|dismiss --note "…".');
  }
  const note = required(args, 'note', 'qué se revisó');
  const r = await getReport(c.db, id);
  if (!r) throw new NotFound(`No hay ningún reporte #${id}.`);
  // With --all, a settled report still serves to name the person whose reports are to be reviewed,
  // so only the single form stops here.
  if (r.status !== 'open' && !args.flags.has('all')) {
    c.out(`El reporte #${id} ya estaba ${r.status === 'closed' ? 'cerrado' : 'descartado'}.`);
    return 0;
  }
  const done = await review(c.db, r, { status: verb === 'close' ? 'closed' : 'dismissed', all: args.flags.has('all') }, act(c, note));
  const word = verb === 'close' ? 'Cerrado' : 'Descartado';
  // Ids 4 and 9 print "Cerrados: #4, #9."; 4 alone prints "Cerrado: #4."; an empty list prints
  // "Cerrado: ninguno."
  c.out(`${word}${done.reviewed.length > 1 ? 's' : ''}: ${done.reviewed.map((n) => `#${n}`).join(', ') || 'ninguno'}.`);
  if (done.shown.user) c.out(`${await nameOf(c, r.reported)} ya no tiene reportes abiertos: sus ofertas vuelven a mostrarse.`);
  for (const o of done.shown.offers) c.out(`La oferta ${o} vuelve a mostrarse (sin reportes abiertos).`);
  // Holds from reports and from an operator are separate bits, so an offer that must stay out once
  // its reports are settled needs a hide of its own, or a suspension.
  if (done.shown.user || done.shown.offers.length) {
    c.out('Si algo tiene que seguir oculto: npm run admin -- offer hide <id> --reason "…", o suspend.');
  }
  return 0;
}

export async function userCommand(c: Ctx, args: Args): Promise<number> {
  if (!args.words[1]) throw new UsageError('Se usa así: user <nombre|email|id>.');
  const u = await findPerson(c.db, args.words[1]);
  const state = personState(u);
  c.out(`${u.name} (${u.id})${state ? ` · ${state}` : ''}`);
  c.out(`  email ${u.email ?? '—'}${u.email_verified ? ' (verificado)' : ''} · zona ${u.zona || '—'} · contacto ${u.contacto || '—'}`);
  c.out(`  cuenta ${age(u.created_at, c.now())} (${at(u.created_at)}) · ${await rating(c, u.id)} · ${counted(await doneTradesOf(c.db, u.id), 'trueque hecho', 'trueques hechos')}`);
  if (u.suspended_at !== null) c.out(`  suspendida desde ${at(u.suspended_at)}`);
  if (u.hidden_at !== null) c.out(`  oculta por reportes desde ${at(u.hidden_at)}`);
  // The count is in the title, so an empty section still prints, with (0).
  const section = (title: string, lines: string[]) => {
    c.out(`${title} (${lines.length})`);
    for (const l of lines) c.out(`  ${l}`);
  };
  section('Ofertas', (await offersOf(c.db, u.id)).map((o) => `${o.id} "${o.title}" · ${offerState(o)} · ${at(o.created_at)}`));
  section('Búsquedas', (await wantsOf(c.db, u.id)).map((w) => `${w.id} "${w.title}"`));
  // Names are looked up concurrently, but Promise.all returns the lines in the order of the
  // matches.
  section(
    'Trueques',
    await Promise.all((await matchesOf(c.db, u.id)).map(async (m) => `${m.id} con ${await nameOf(c, otherOf(m, u.id))} · ${m.state ?? 'abierto'} · ${at(m.created_at)}`)),
  );
  section(
    'Calificaciones recibidas',
    await Promise.all((await ratingsTo(c.db, u.id)).map(async (r) => `${r.stars} ★ de ${await nameOf(c, r.from_user)}${r.comment ? `: ${quote(r.comment)}` : ''}`)),
  );
  section('La bloquearon', await Promise.all((await blockersOf(c.db, u.id)).map(async (b) => `${await nameOf(c, b.blocker)} · ${at(b.created_at)}`)));
  section('Reportes sobre esta persona', await Promise.all((await reportsAbout(c.db, u.id)).map((r) => reportLine(c, r, true))));
  // The reporter is left out because it is this same person on every line.
  section('Reportes que hizo', await Promise.all((await reportsBy(c.db, u.id)).map(async (r) => `sobre ${await nameOf(c, r.reported)}: ${await reportLine(c, r, false)}`)));
  return 0;
}

export async function offerCommand(c: Ctx, args: Args): Promise<number> {
  const [, verb, id] = args.words;
  if ((verb !== 'hide' && verb !== 'restore') || !id) throw new UsageError('Se usa así: offer hide|restore <id> --reason "…".');
  const reason = required(args, 'reason', 'por qué');
  const o = await getOffer(c.db, id);
  if (!o) throw new NotFound(`No hay ninguna oferta ${id}.`);
  if (verb === 'hide') {
    c.out(await hideOffer(c.db, o, act(c, reason)) ? `Oferta ${o.id} "${o.title}" oculta.` : `La oferta ${o.id} ya estaba oculta.`);
  } else {
    const changed = await restoreOffer(c.db, o, act(c, reason));
    // Read again because o still holds the state from before. Lifting the operator's hold can
    // leave other reasons, so a restored offer may print "pausada, oculta por reportes".
    const now = (await getOffer(c.db, o.id))!;
    c.out(changed ? `Oferta ${o.id} "${o.title}": ${offerState(now)}.` : `La oferta ${o.id} no estaba oculta (${offerState(now)}).`);
  }
  return 0;
}

/**
 * lift picks the direction: runAdmin passes false for suspend and true for unsuspend.
 */
export async function suspendCommand(c: Ctx, args: Args, lift: boolean): Promise<number> {
  if (!args.words[1]) throw new UsageError(`Se usa así: ${lift ? 'unsuspend' : 'suspend'} <nombre|email|id> --reason "…".`);
  const reason = required(args, 'reason', 'por qué');
  const u = await findPerson(c.db, args.words[1]);
  if (lift) {
    c.out(await unsuspend(c.db, u, act(c, reason)) ? `${u.name} (${u.id}) ya no está suspendida.` : `${u.name} no estaba suspendida.`);
  } else {
    c.out(
      await suspend(c.db, u, act(c, reason))
        ? `${u.name} (${u.id}) suspendida: sesiones cerradas, ofertas ocultas.`
        : `${u.name} ya estaba suspendida.`,
    );
  }
  return 0;
}

export async function auditCommand(c: Ctx, args: Args): Promise<number> {
  const raw = args.options.limit ?? '50';
  const limit = Number(raw);
  // The pattern tests the raw text because Number would also accept "1e3" or " 5 ". Six digits cap
  // the limit at 999999, and "0" fits the pattern but fails the second test.
  if (!/^\d{1,6}$/.test(raw) || limit < 1) throw new UsageError('--limit es un número entero mayor que 0.');
  const rows = await latestAudit(c.db, limit);
  if (rows.length === 0) c.out('Todavía no hay acciones registradas.');
  for (const a of rows) {
    // An unset id yields a falsy part that the filter drops, so a row about an offer alone prints
    // just that offer, with no stray commas.
    const what = [a.user_id && `persona ${await nameOf(c, a.user_id)} (${a.user_id})`, a.offer_id && `oferta ${a.offer_id}`, a.report_id && `reporte #${a.report_id}`]
      .filter(Boolean)
      .join(', ');
    c.out(`${at(a.at)} · ${a.actor} · ${a.action}${what ? ` · ${what}` : ''}${a.reason ? ` · ${quote(a.reason)}` : ''}`);
  }
  return 0;
}
