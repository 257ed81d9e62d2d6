/**
 * Renders a fixed notice on how the assistant handles school data, from an array of heading and
 * text pairs kept apart from the markup. The component takes no props, holds no state and makes no
 * request, so the wording changes only when the array does. The order of the pairs is the order of
 * the sections on the page.
 */
const PARAGRAPHS: readonly [string, string][] = [
  [
    'What the AI is for',
    'The assistant answers staff questions from the school’s own records, drafts documents and messages, and suggests which payment belongs to which student. It never acts on its own: a payment is posted or a message sent only after an authorised person approves it.',
  ],
  [
    'What is sent to the AI provider',
    'Only the question, the agent’s instructions and as few of the figures the task needs as possible. Students, parents and staff are referred to by short codes, and Korvel Ed puts the names back on its own server after the AI answers. Lesson plans, schemes of work and tests are drafted with no student information at all, and report-card comments use only scores and attendance.',
  ],
  [
    'What is never sent',
    'Health and safeguarding records, discipline records, guardianship matters, passwords, bank account numbers and the service’s keys.',
  ],
  [
    'Who sees what',
    'Each person’s conversations are their own. An agent sees only what its user is allowed to see, and only in this school. The Proprietor/CEO sees the activity log, which names the agent, the tool and for whom but leaves names out, and how much AI the school uses. Korvel Ed manages the AI budget and its costs.',
  ],
  [
    'How long it is kept',
    'Conversations are deleted after 180 days unless Korvel Ed has agreed another period with the school, and the proprietor can delete them all at any time. The activity log and the costs stay with the school’s audit trail.',
  ],
  [
    'The provider',
    'The AI provider is Anthropic, with its Claude models, under its commercial terms, which do not allow school data to be used to train its models. The AI data-processing addendum to the school’s agreement with Korvel Vestrin sets this out.',
  ],
];

/** How the assistant uses the school's data: a fixed notice. */
export function AiDataNotice() {
  // The heading doubles as the React key, so two pairs must not share one. The text is rendered as
  // a plain string: markup typed into it would show literally, and a line break would collapse to
  // a space.
  return (
    <div className="card stack ai-data">
      {PARAGRAPHS.map(([heading, text]) => (
        <section key={heading}>
          <h2>{heading}</h2>
          <p>{text}</p>
        </section>
      ))}
    </div>
  );
}
