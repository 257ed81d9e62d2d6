/*
 * Shows one sales representative to head office and sends the decisions, edits, countersignatures
 * and messages made about them. RepDetail loads the record, holds the state that must outlive a
 * tab change (form, baseline, revealed bank number, message draft) and hands it to the parts of
 * the chosen tab. The parts in this module send their writes through one shared action runner,
 * which is built with the page's reload. The form is filled from the first load before any tab
 * renders, and later loads leave it alone, so typed text survives a reload. Parts that are panels
 * of their own are fetched on demand and get the reload function directly.
 */
import {
  type ComponentType,
  type FormEvent,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useState,
} from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { labelOf } from '../../core/ui/labels.ts';
import { formatNaira } from '../../core/ui/money.ts';
import { NotFoundPart } from '../../core/ui/NotFoundPart.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatCount, formatHqDate, formatHqDateTime } from '../console/kit/hqFormat.ts';
import {
  ACTIVITY_KINDS,
  COMMISSION_STATUSES,
  LEAD_STAGES,
  SCHOOL_STATUS_LABELS,
} from '../console/kit/hqTables.ts';
import { StatTile } from '../console/kit/StatTile.tsx';
import { type HqAction, useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { PartTable, PillGroup } from './PillGroup.tsx';
import { repStatusLabel, ToDoBadges } from './RepBadges.tsx';
import type { RepTraining } from './reachTypes.ts';
import {
  COMMISSION_MISSING,
  currentAgreement,
  detailToDo,
  REP_PART_HEADINGS,
  REP_TABS,
  type RepPart,
  type RepTab,
  repFigures,
  repStatusTone,
  tabParts,
  typedCommission,
} from './repRules.ts';
import type {
  RepBankAnswer,
  RepDecision,
  RepDecisionAnswer,
  RepDetailData,
  RepEdit,
  RepEditFields,
  RepRecord,
} from './salesTypes.ts';
import './sales.css';

export interface RepDetailProps {
  cc: CommandCentreHandle;
  id: string;
  back: () => void;
  /**
   * Read only when the page mounts, as the starting value of the tab state; changing it later
   * doesn't move the page to another tab.
   */
  initialTab?: RepTab;
}

/** What a panel mounted on the representative's page is handed. */
export interface RepPartProps {
  cc: CommandCentreHandle;
  id: string;
  rep: RepRecord;
  /** Loads the representative's page again. */
  reload: () => void;
  training: RepTraining;
}

/**
 * The parts that are panels of their own, loaded on demand: a panel adds one line here, such as
 * `verify: lazy(async () => ({ default: (await import('./RepChecksPanel.tsx')).RepChecksPanel }))`.
 * A part the address names without a line here shows as not found.
 */
const REP_PART_PANELS: Partial<Record<RepPart, ComponentType<RepPartProps>>> = {
  verify: lazy(async () => ({ default: (await import('./RepChecksPanel.tsx')).RepChecksPanel })),
  standing: lazy(async () => ({ default: (await import('./RepStandingPanel.tsx')).RepStandingPanel })),
  cards: lazy(async () => ({ default: (await import('./RepCardsPanel.tsx')).RepCardsPanel })),
  training: lazy(async () => ({ default: (await import('./RepTrainingTab.tsx')).RepTrainingTab })),
};

/**
 * The values are what the form sends and the labels are what the select shows. 'associate' is also
 * the value formOf falls back to, so it has to stay in this list.
 */
const TIERS = [
  { value: 'associate', label: 'Associate' },
  { value: 'senior', label: 'Senior' },
  { value: 'lead', label: 'Lead' },
] as const;

/**
 * Everything the details form can hold, kept as text. Each action picks its own share: an approval
 * takes territory, commission, note and override reason, a turn-down takes the note alone, and a
 * save takes the three edit fields and the reason.
 */
interface DecisionForm extends RepEditFields {
  note: string;
  reason: string;
  override_reason: string;
}

/**
 * Turns a record into form text. A rate of 10 becomes '10' and 0 becomes '0', while a missing rate
 * becomes '', which later stops an approval or a save. The tier uses || so that an empty string
 * falls back as well as null. The three remarks start empty because they belong to the coming
 * action, not to the record.
 */
const formOf = (rep: RepRecord): DecisionForm => ({
  territory: rep.territory ?? '',
  commission_rate: String(rep.commission_rate ?? ''),
  tier: rep.tier || 'associate',
  note: '',
  reason: '',
  override_reason: '',
});

/**
 * The id is encoded so that it stays one path segment: 'a/b' would become 'a%2Fb'. The rest is
 * added as it stands and must bring its own leading slash, so repPath('r1', '/bank') gives
 * '/cc/sales/reps/r1/bank'.
 */
const repPath = (id: string, rest = '') => `/cc/sales/reps/${encodeURIComponent(id)}${rest}`;

/** One representative: tiles, to-do badges and seven tabs, from the decision to the ID cards. */
export function RepDetail({ cc, id, back, initialTab = 'details' }: RepDetailProps) {
  const load = useHqLoad<RepDetailData>(cc, repPath(id));
  // One runner serves the details, agreement and message parts. Its busy flag therefore disables
  // the action buttons in all of them, and its note appears once, above the tiles, whichever tab
  // is open.
  const runner = useHqAction(cc, load.reload);
  const [tab, setTab] = useState<string>(initialTab);
  // Null until the first load has been copied in. It lives here and not in DetailsPart because
  // that part unmounts when another tab is chosen, which would throw away what was typed.
  const [form, setForm] = useState<DecisionForm | null>(null);
  // The edit fields as the form started from them, sent along with a save. A successful save moves
  // it forward; typing doesn't touch it.
  const [base, setBase] = useState<RepEditFields | null>(null);
  // The full account number once it has been asked for. Kept at page level so that coming back to
  // the details tab doesn't need a second recorded request.
  const [bank, setBank] = useState<string | null>(null);
  // The unsent message, held here so that a look at another tab doesn't lose it.
  const [message, setMessage] = useState('');
  const data = load.data;

  // Fills the form once. Setting it runs the effect again, but form is then no longer null and
  // nothing happens. Without that check each reload would replace what the user is typing with the
  // stored values.
  useEffect(() => {
    if (data && !form) {
      const first = formOf(data.rep);
      setForm(first);
      setBase({ territory: first.territory, commission_rate: first.commission_rate, tier: first.tier });
    }
  }, [data, form]);

  // Covers loading, a failed load, and the one render in which the data is there but the effect
  // hasn't filled the form yet. Everything below relies on both being present. The way back to the
  // list stays usable in all three cases.
  if (!data || !form)
    return (
      <HqPanel
        title={
          <button type="button" className="link-button" onClick={back}>
            <Icon name="arrow-left" /> All representatives
          </button>
        }
      >
        <LoadState error={load.error} />
      </HqPanel>
    );

  const rep = data.rep;
  const figures = repFigures(data);
  const badges = detailToDo(data);
  // The tile presents this entry as the last activity, so the list has to arrive with the newest
  // first; nothing here sorts it.
  const firstActivity = data.activities[0];

  // The tiles and badges are drawn from the loaded data on every render, so they follow a reload,
  // and most tiles also open the tab they summarise. A tab may hold several parts: headings are
  // printed only when there is more than one, while the section's aria-label is set either way.
  // The final branch of the chain takes any part without a component in this module and passes it
  // to MountedPart.
  return (
    <HqPanel
      title={
        <span className="rep-title">
          <button type="button" className="link-button" onClick={back} aria-label="All representatives">
            <Icon name="arrow-left" />
          </button>
          {rep.name} <span className="muted">{rep.code}</span>
        </span>
      }
      actions={<Tag tone={repStatusTone(rep.status)}>{repStatusLabel(rep.status)}</Tag>}
    >
      {runner.note}
      <div className="hq-tiles sales-tiles">
        <StatTile
          label="Leads"
          value={formatCount(data.leads.length)}
          sub={`${formatCount(figures.atDemo)} at demo or later`}
          onClick={() => setTab('work')}
        />
        <StatTile
          label="Activities"
          value={formatCount(data.activities.length)}
          sub={`last ${firstActivity ? formatHqDate(firstActivity.happened_on) : 'never'}`}
          onClick={() => setTab('work')}
        />
        <StatTile
          label="Schools brought"
          value={formatCount(data.schools.length)}
          onClick={() => setTab('work')}
        />
        <StatTile
          label="Commission earned"
          value={formatNaira(figures.earned)}
          sub={`${formatNaira(figures.paid)} paid`}
          onClick={() => setTab('commission')}
        />
        <StatTile
          label="Messages"
          value={formatCount(data.messages.length)}
          sub={figures.unread > 0 ? `${formatCount(figures.unread)} new` : undefined}
          tone={figures.unread > 0 ? 'warn' : undefined}
          onClick={() => setTab('messages')}
        />
        <StatTile
          label="Last on dashboard"
          value={rep.last_seen_at ? formatHqDate(rep.last_seen_at) : 'never'}
        />
      </div>
      {badges.length ? (
        <div className="rep-badges rep-badges--page">
          <span className="small">To do:</span>
          <ToDoBadges badges={badges} open={setTab} />
        </div>
      ) : null}
      <PillGroup label="Representative" items={REP_TABS} value={tab} onChange={setTab} />
      {tabParts(tab).map((part, _i, parts) => (
        <section key={part} className="rep-part" aria-label={REP_PART_HEADINGS[part] ?? undefined}>
          {parts.length > 1 ? <h3>{REP_PART_HEADINGS[part]}</h3> : null}
          {part === 'details' ? (
            <DetailsPart
              cc={cc}
              data={data}
              form={form}
              setForm={setForm}
              base={base}
              setBase={setBase}
              bank={bank}
              setBank={setBank}
              runner={runner}
              goStanding={() => setTab('standing')}
            />
          ) : part === 'agreement' ? (
            <AgreementPart cc={cc} data={data} runner={runner} />
          ) : part === 'leads' ? (
            <LeadsPart cc={cc} data={data} />
          ) : part === 'activity' ? (
            <ActivityPart data={data} />
          ) : part === 'commission' ? (
            <CommissionPart data={data} />
          ) : part === 'messages' ? (
            <MessagesPart cc={cc} data={data} runner={runner} text={message} setText={setMessage} />
          ) : (
            <MountedPart
              part={part}
              cc={cc}
              id={id}
              rep={rep}
              reload={load.reload}
              training={data.training}
            />
          )}
        </section>
      ))}
    </HqPanel>
  );
}

/**
 * Looks the panel up in the table and gives it all props except the part name. The lazy components
 * are created once at module level; creating them during a render would give React a new type each
 * time and remount the panel, losing its state.
 */
function MountedPart({ part, ...props }: RepPartProps & { part: RepPart }) {
  const Panel = REP_PART_PANELS[part];
  if (!Panel) return <NotFoundPart />;
  // A lazy panel suspends until its module has arrived. This boundary keeps the loading state
  // inside the one section, so the tiles and tabs stay on screen.
  return (
    <Suspense fallback={<LoadState />}>
      <Panel {...props} />
    </Suspense>
  );
}

/**
 * The term doubles as the React key, so terms must be unique within one list. Null, undefined and
 * '' are shown as a dash, whereas 0 would be printed, which a plain truthiness test would not do.
 */
function Particulars({ rows }: { rows: [string, ReactNode][] }) {
  return (
    <dl className="rep-facts">
      {rows.map(([term, value]) => (
        <div key={term}>
          <dt>{term}</dt>
          <dd>{value === null || value === undefined || value === '' ? '-' : value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Returns null for missing text so that Particulars prints its dash. A span around an empty string
 * would still count as a value and leave the row blank.
 */
const kept = (text: string | null | undefined) => (text ? <span className="rep-lines">{text}</span> : null);

/**
 * Shows the particulars and one form that serves two purposes: deciding on an application, or
 * editing a representative who is past that stage. The status chooses the fields and the buttons.
 * Form, baseline and bank number belong to RepDetail and are changed through the setters passed
 * in.
 */
function DetailsPart({
  cc,
  data,
  form,
  setForm,
  base,
  setBase,
  bank,
  setBank,
  runner,
  goStanding,
}: {
  cc: CommandCentreHandle;
  data: RepDetailData;
  form: DecisionForm;
  setForm: (f: DecisionForm) => void;
  base: RepEditFields | null;
  setBase: (b: RepEditFields) => void;
  bank: string | null;
  setBank: (n: string) => void;
  runner: HqAction;
  goStanding: () => void;
}) {
  const rep = data.rep;
  // A turned-down applicant still counts as undecided, which is what lets them be approved later.
  // Any other status, such as 'approved', gets the edit form.
  const undecided = rep.status === 'applied' || rep.status === 'rejected';
  // Goes by the role and not by a permission: a user with the 'sales' right but another role
  // doesn't see the field. It also disappears once the application is approved.
  const mayOverride = undecided && (cc.role === 'owner' || cc.role === 'co_founder');
  // Builds on the form of the current render. Fields that change together must go in one patch,
  // because a second call in the same handler would start from the old form and undo the first.
  const set = (patch: Partial<DecisionForm>) => setForm({ ...form, ...patch });

  // The full number isn't part of the page's data and is requested only on the button press. If no
  // account_number comes back, bank stays null and the button remains for another try.
  const reveal = async () => {
    const answer = await runner.run(() => cc.call<RepBankAnswer>(repPath(rep.id, '/bank')));
    if (answer?.account_number) setBank(answer.account_number);
  };

  // Checks the commission before anything is sent. typedCommission gives null for text that isn't
  // a usable rate, such as 'ten' or blanks, and the user then sees the message while the form
  // stays as typed.
  const approve = async () => {
    const rate = typedCommission(form.commission_rate);
    if (rate === null) {
      runner.setMsg({ kind: 'error', text: COMMISSION_MISSING });
      return;
    }
    // Carries the parsed number, 12.5 for the text '12.5'. The override key is left out altogether
    // when the reason is blank, so an ordinary approval isn't sent as an override. Trimming is
    // only for that test; the text goes out as typed.
    const body: RepDecision = {
      decision: 'approve',
      territory: form.territory,
      commission_rate: rate,
      note: form.note,
      ...(form.override_reason.trim() ? { override_reason: form.override_reason } : {}),
    };
    // The success text is a function here because it needs the number given in the answer; the
    // other actions know their text beforehand.
    await runner.run(
      () => cc.call<RepDecisionAnswer>(repPath(rep.id, '/decide'), { method: 'POST', body }),
      (answer) =>
        `${rep.name} approved as ${answer.rep_no ?? ''}; their ID card is on their dashboard and they have been emailed.`,
    );
  };

  // Sends the note and nothing else from the form. The commission isn't checked, so an applicant
  // can be turned down with that field empty.
  const reject = () =>
    runner.run(
      () =>
        cc.call(repPath(rep.id, '/decide'), {
          method: 'POST',
          body: { decision: 'reject', note: form.note } satisfies RepDecision,
        }),
      'Turned down; they have been emailed.',
    );

  // Uses the same commission check as approve but only as a gate: what is sent is the form's text,
  // not the parsed number.
  const save = async () => {
    if (typedCommission(form.commission_rate) === null) {
      runner.setMsg({ kind: 'error', text: COMMISSION_MISSING });
      return;
    }
    // Taken before the request goes out, so the baseline set afterwards holds what was sent, even
    // if the user has typed on in the meantime.
    const fields: RepEditFields = {
      territory: form.territory,
      commission_rate: form.commission_rate,
      tier: form.tier,
    };
    // The new values and the ones the form started from travel together. After a change of the
    // commission from 10 to 12 the body has commission_rate '12' and base.commission_rate '10';
    // after that save succeeds, the next one starts from '12'.
    const body: RepEdit = { ...fields, reason: form.reason, ...(base ? { base } : {}) };
    const done = await runner.run(() => cc.call(repPath(rep.id), { method: 'PUT', body }), 'Saved.');
    // what is saved now is what a later save starts from
    if (done) setBase(fields);
  };

  // Without a bank name the row says that no details were given. Otherwise it shows the last four
  // digits, and users with the pay right also get either the button or, once fetched, the full
  // number in its place. The button is disabled while the runner is busy, so a second press can't
  // record another request.
  const bankLine = rep.bank_name ? (
    <>
      {rep.bank_name}, {rep.account_name}, ••••{rep.account_last4}
      {cc.can('sales.pay') ? (
        bank ? (
          <>
            {' · '}
            <span className="rep-mono">{bank}</span>
          </>
        ) : (
          <>
            {' · '}
            <button type="button" className="link-button" onClick={reveal} disabled={runner.busy}>
              Show the full number (recorded)
            </button>
          </>
        )
      ) : null}
    </>
  ) : (
    'not given yet'
  );

  // Missing halves of a row are dropped before joining, so a state without an LGA reads 'Enugu'
  // with no stray comma. The form's own submit is cancelled to keep the browser from leaving the
  // page; requests start from the buttons. 'Turn down' is for status 'applied' alone, since a
  // rejected applicant has already had it. The button for suspending sends nothing: it opens the
  // standing tab.
  return (
    <div className="rep-details">
      <Particulars
        rows={[
          ['Email', rep.email],
          ['Phone', rep.phone],
          ['WhatsApp', rep.whatsapp],
          ['Address', rep.address],
          ['State, LGA', [rep.state, rep.lga].filter(Boolean).join(', ')],
          ['Territory', rep.territory],
          ['Occupation', rep.occupation],
          [
            'Next of kin',
            rep.next_of_kin_name ? `${rep.next_of_kin_name}, ${rep.next_of_kin_phone ?? ''}` : null,
          ],
          ['Heard of us', rep.how_heard],
          ['Applied', rep.created_at ? formatHqDateTime(rep.created_at) : null],
          [
            'Decided',
            rep.decided_at ? `${formatHqDate(rep.decided_at)} by ${rep.decided_by_name ?? ''}` : null,
          ],
          ['Experience', kept(rep.experience)],
          ['Approach', kept(rep.approach)],
          ['Bank', bankLine],
        ]}
      />
      <form className="form-grid rep-decision" onSubmit={(e) => e.preventDefault()}>
        <TextField
          label="Territory"
          wide
          placeholder="State, LGAs or towns"
          value={form.territory}
          onChange={(territory) => set({ territory })}
        />
        <TextField
          label="Commission %"
          type="number"
          inputMode="decimal"
          step="0.5"
          value={form.commission_rate}
          onChange={(commission_rate) => set({ commission_rate })}
        />
        {rep.status !== 'applied' ? (
          <TextField
            label="Tier"
            type="select"
            noEmpty
            options={TIERS}
            value={form.tier}
            onChange={(tier) => set({ tier })}
          />
        ) : null}
        {undecided ? (
          <TextField
            label="Note (sent with a turn-down)"
            wide
            value={form.note}
            onChange={(note) => set({ note })}
          />
        ) : (
          <TextField
            label="Reason (for the record)"
            wide
            value={form.reason}
            onChange={(reason) => set({ reason })}
          />
        )}
        {mayOverride ? (
          <TextField
            label="Founder or co-founder: reason to approve before every check is complete"
            wide
            hint="Leave empty unless a check cannot be met. It is recorded."
            value={form.override_reason}
            onChange={(override_reason) => set({ override_reason })}
          />
        ) : null}
        <div className="row field--wide">
          {undecided ? (
            <>
              <Button variant="primary" disabled={runner.busy} onClick={approve}>
                Approve
              </Button>
              {rep.status === 'applied' ? (
                <Button disabled={runner.busy} onClick={reject}>
                  Turn down
                </Button>
              ) : null}
            </>
          ) : (
            <>
              <Button variant="primary" disabled={runner.busy} onClick={save}>
                Save
              </Button>
              <Button disabled={runner.busy} onClick={goStanding}>
                Suspend, investigate or end…
              </Button>
            </>
          )}
        </div>
      </form>
    </div>
  );
}

/**
 * Shows the agreement that counts now, with the earlier ones as a single line. Without a current
 * agreement there is nothing to countersign or download, so a hint takes the place of the whole
 * part.
 */
function AgreementPart({
  cc,
  data,
  runner,
}: {
  cc: CommandCentreHandle;
  data: RepDetailData;
  runner: HqAction;
}) {
  const a = currentAgreement(data.agreements);
  if (!a)
    return (
      <p className="muted">
        Not signed yet. Representatives sign on their dashboard (Agreement); you can remind them under
        Messages.
      </p>
    );
  // Picked by status, not by position in the list, so the agreement shown above isn't named again.
  // Entries read like 'version 0.9, 5 Jan 2026' and are joined with semicolons.
  const earlier = data.agreements.filter((x) => x.status === 'superseded');
  // The tag compares the signed version with the one now in force, so it appears as soon as the
  // two differ. Countersigning is offered for status 'signed' alone; an agreement that is already
  // countersigned keeps only the download.
  return (
    <div className="stack-sm">
      <Particulars
        rows={[
          [
            'Version',
            <>
              {a.version}
              {a.version !== data.agreement_version ? (
                <>
                  {' '}
                  <Tag tone="applicant">Older than the current {data.agreement_version}</Tag>
                </>
              ) : null}
            </>,
          ],
          [
            'Signed by',
            <>
              {a.full_name} (typed signature: <em>{a.signature}</em>)
            </>,
          ],
          [
            'Signed',
            `${formatHqDateTime(a.signed_at)}${a.place ? `, ${a.place}` : ''} · from ${a.ip || 'unknown'}`,
          ],
          ['Address', a.address],
          ['Phone', a.phone],
          [
            'For KorvelEd',
            a.hq_signed_at
              ? `Countersigned by ${a.hq_signer_name ?? ''}, ${formatHqDateTime(a.hq_signed_at)}`
              : 'Not countersigned yet',
          ],
        ]}
      />
      <div className="row">
        {a.status === 'signed' ? (
          <Button
            variant="primary"
            disabled={runner.busy}
            onClick={() =>
              runner.run(
                () => cc.call(repPath(data.rep.id, '/agreement/countersign'), { method: 'POST', body: {} }),
                'Countersigned; the representative has been emailed.',
              )
            }
          >
            Countersign for KorvelEd
          </Button>
        ) : null}
        <Button icon="download" onClick={() => cc.download(repPath(data.rep.id, '/agreement'))}>
          Download the signed copy
        </Button>
      </div>
      <p className="small muted">The copy opens in a browser: print it or save it as a PDF for the file.</p>
      {data.agreements.length > 1 ? (
        <p className="small">
          Earlier: {earlier.map((x) => `version ${x.version}, ${formatHqDate(x.signed_at)}`).join('; ')}.
        </p>
      ) : null}
    </div>
  );
}

/**
 * Credited schools and leads are separate lists, each with its own empty text. The handle is
 * needed only to open a school's page from its name.
 */
function LeadsPart({ cc, data }: { cc: CommandCentreHandle; data: RepDetailData }) {
  return (
    <div className="stack-sm">
      <h4>Schools credited</h4>
      {data.schools.length ? (
        <ul className="rep-schools">
          {data.schools.map((s) => (
            <li key={s.id}>
              <button type="button" className="link-button" onClick={() => cc.go('schools', s.id)}>
                {s.name}
              </button>
              <div className="small muted">
                {labelOf(SCHOOL_STATUS_LABELS, s.status)} · credited {formatHqDate(s.rep_attributed_at)}
              </div>
            </li>
          ))}
        </ul>
      ) : (
        <p className="muted">None yet.</p>
      )}
      <h4>Leads</h4>
      {data.leads.length ? (
        <PartTable heads={['School', 'Contact', 'Stage', 'Demo', 'Updated']}>
          {data.leads.map((l) => {
            // The small line under the school's name, made of whatever is known. Nsukka, Enugu and
            // an estimate of 300 give 'Nsukka · Enugu · ~300 students'. A missing or zero estimate
            // is left out, and with nothing left the line isn't drawn.
            const under = [
              l.lga,
              l.state,
              l.students_estimate ? `~${l.students_estimate} students` : null,
              l.source === 'demo_request' ? 'from their link' : null,
            ].filter(Boolean);
            return (
              <tr key={l.id}>
                <td>
                  {l.school_name}
                  {under.length ? <div className="small muted">{under.join(' · ')}</div> : null}
                  {l.notes ? <div className="small">{l.notes}</div> : null}
                </td>
                <td>
                  {l.contact_name ?? '-'}
                  <div className="small muted">{l.contact_phone}</div>
                </td>
                <td>{labelOf(LEAD_STAGES, l.stage)}</td>
                <td>{formatHqDate(l.demo_on)}</td>
                <td>{formatHqDate(l.updated_at)}</td>
              </tr>
            );
          })}
        </PartTable>
      ) : (
        <p className="muted">None yet.</p>
      )}
    </div>
  );
}

/**
 * Rows keep the order of the loaded list, the same order the page's tile relies on for its last
 * activity. Notes and the date of the next step are drawn only when present, so a row without them
 * stays one line high.
 */
function ActivityPart({ data }: { data: RepDetailData }) {
  if (!data.activities.length) return <p className="muted">Nothing logged yet.</p>;
  return (
    <PartTable heads={['Date', 'School', 'What', 'Outcome', 'Next step']}>
      {data.activities.map((a) => (
        <tr key={a.id}>
          <td>{formatHqDate(a.happened_on)}</td>
          <td>{a.school_name}</td>
          <td>{labelOf(ACTIVITY_KINDS, a.kind)}</td>
          <td>
            {a.outcome}
            {a.notes ? <div className="small muted">{a.notes}</div> : null}
          </td>
          <td>
            {a.next_step}
            {a.next_on ? <div className="small muted">{formatHqDate(a.next_on)}</div> : null}
          </td>
        </tr>
      ))}
    </PartTable>
  );
}

/**
 * Amounts and rate go through Number because they may arrive as text; a rate of '10.00' prints as
 * 10%. The payment reference and its date appear only on lines that have a reference.
 */
function CommissionPart({ data }: { data: RepDetailData }) {
  if (!data.commissions.length) return <p className="muted">No commission yet.</p>;
  // The names under numeric must match entries in heads. In the rows, 'paid' and 'void' have tones
  // of their own and every other status shares the remaining one.
  return (
    <PartTable
      heads={['Date', 'School', 'Payment', 'Paid by school', 'Commission', 'Status']}
      numeric={['Paid by school', 'Commission']}
    >
      {data.commissions.map((l) => (
        <tr key={l.id}>
          <td>{formatHqDate(l.created_at)}</td>
          <td>{l.school_name}</td>
          <td>{l.receipt_no ?? '-'}</td>
          <td className="num">{formatNaira(Number(l.base_kobo))}</td>
          <td className="num">
            {formatNaira(Number(l.amount_kobo))}
            <div className="small muted">{Number(l.rate)}%</div>
          </td>
          <td>
            <Tag tone={l.status === 'paid' ? 'active' : l.status === 'void' ? 'withdrawn' : 'applicant'}>
              {labelOf(COMMISSION_STATUSES, l.status)}
            </Tag>
            {l.paid_reference ? (
              <div className="small muted">
                {l.paid_reference} · {formatHqDate(l.paid_on)}
              </div>
            ) : null}
          </td>
        </tr>
      ))}
    </PartTable>
  );
}

/**
 * Shows the conversation and the box for a new message. The draft is passed in from RepDetail, so
 * this part can unmount on a tab change without losing it.
 */
function MessagesPart({
  cc,
  data,
  runner,
  text,
  setText,
}: {
  cc: CommandCentreHandle;
  data: RepDetailData;
  runner: HqAction;
  text: string;
  setText: (t: string) => void;
}) {
  const send = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, dropping the
    // draft and the request.
    event.preventDefault();
    // The required attribute accepts a message made of spaces alone, so blank text is stopped
    // here. The text that passes is sent as typed, outer spaces included.
    if (!text.trim()) return;
    const done = await runner.run(
      () => cc.call(repPath(data.rep.id, '/messages'), { method: 'POST', body: { body: text } }),
      'Sent; shown on their dashboard and emailed.',
    );
    // Cleared only after a successful send. When the request fails the text stays in the box and
    // can be sent again.
    if (done) setText('');
  };
  // Messages are listed in the order they were loaded, and from_hq alone decides whether one is
  // styled as head office's own. The send button is disabled while any action on the page runs,
  // which keeps a double click from sending the text twice.
  return (
    <div className="stack-sm">
      {data.messages.length ? (
        <ol className="rep-messages">
          {data.messages.map((m) => (
            <li key={m.id} className={m.from_hq ? 'rep-message rep-message--hq' : 'rep-message'}>
              <div className="small muted">
                {m.author_name} · {formatHqDateTime(m.created_at)}
              </div>
              <div className="rep-lines">{m.body}</div>
            </li>
          ))}
        </ol>
      ) : (
        <p className="muted">No messages yet.</p>
      )}
      <form className="stack-sm" onSubmit={send}>
        <TextField
          label={`Message to ${data.rep.name}`}
          type="textarea"
          rows={3}
          required
          value={text}
          onChange={setText}
        />
        <div className="row">
          <Button type="submit" icon="send" disabled={runner.busy}>
            Send
          </Button>
        </div>
      </form>
    </div>
  );
}
