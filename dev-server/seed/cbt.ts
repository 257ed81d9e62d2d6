/*
 * Seeds five mathematics questions and two tests built from them, all tied to the class that the
 * demo teacher takes for the subject. The class is found through the teaching allocations, so
 * those must be stored before this runs. The draft test uses every question, while the published
 * one takes three short ones worth 4 marks together. Both belong to the current term.
 */
import { listRows, type Row } from '../db.ts';
import type { SeedExtra } from '../seed.ts';

/** A few questions and a draft test for the demo teacher's subject. */
export const seedCbt: SeedExtra = ({ db, id, put, facts }) => {
  // Matched by the subject's code; if the school has no such subject, nothing at all is seeded
  // here.
  const maths = facts.subjects.find((s) => s.code === 'MTH');
  if (!maths) return;
  // The first match in the order of `facts.arms` wins, so a teacher with several mathematics
  // classes still gets one.
  const teacherArm = facts.arms.find((a) =>
    listRows(db, 'teaching_allocation').some(
      (t) => t.class_arm_id === a.id && t.subject_id === maths.id && t.staff_id === id('staff:teacher'),
    ),
  );
  // Without a matching arm the questions and tests are still stored, with a null level and an
  // empty list of arms.
  const level = teacherArm ? String(teacherArm.class_level_id) : null;
  // `answer` is a list for every kind: option ids for single and multiple, 'f' for the false
  // statement, alternative wordings for short, and empty for the essay, whose marking guide is in
  // `explanation`. In the first, 3/4 + 1/8 = 6/8 + 1/8 = 7/8, which is option b.
  const questions: Row[] = [
    {
      id: id('question:mth:1'),
      kind: 'single',
      text: 'What is 3/4 + 1/8?',
      options: [
        { id: 'a', text: '4/12' },
        { id: 'b', text: '7/8' },
        { id: 'c', text: '1' },
        { id: 'd', text: '5/8' },
      ],
      answer: ['b'],
      marks: 1,
      topic: 'Fractions',
    },
    {
      id: id('question:mth:2'),
      kind: 'multiple',
      text: 'Which of these are prime numbers?',
      options: [
        { id: 'a', text: '2' },
        { id: 'b', text: '9' },
        { id: 'c', text: '11' },
        { id: 'd', text: '15' },
      ],
      answer: ['a', 'c'],
      marks: 2,
      topic: 'Whole numbers',
    },
    {
      id: id('question:mth:3'),
      kind: 'true_false',
      text: 'Every even number is divisible by 4.',
      options: [],
      answer: ['f'],
      marks: 1,
      topic: 'Whole numbers',
    },
    {
      id: id('question:mth:4'),
      kind: 'short',
      text: 'Write 0.25 as a fraction in its lowest terms.',
      options: [],
      answer: ['1/4', 'one quarter'],
      marks: 1,
      topic: 'Fractions',
    },
    {
      id: id('question:mth:5'),
      kind: 'essay',
      text: 'Explain, with an example, how to find the lowest common multiple of two numbers.',
      options: [],
      answer: [],
      marks: 4,
      topic: 'Whole numbers',
      explanation: 'Lists multiples or uses prime factors (2); a correct worked example (2).',
    },
  ];
  // Subject, level and author are the same for all five, so they are added here as each question
  // is stored.
  for (const q of questions)
    put('question', { ...q, subject_id: maths.id, class_level_id: level, author_name: 'Mr Emeka Nwosu' });
  // Takes its ids from the list above, so a question added there joins this test too. The five are
  // worth 1 + 2 + 1 + 1 + 4 = 9 marks.
  put('cbt_test', {
    id: id('cbt:mth:fractions'),
    title: 'Fractions and whole numbers',
    subject_id: maths.id,
    class_level_id: level,
    class_arm_ids: teacherArm ? [teacherArm.id] : [],
    term_id: facts.currentTerm.id,
    question_ids: questions.map((q) => q.id),
    duration_minutes: 20,
    opens_at: null,
    closes_at: null,
    score_part: null,
    score_out_of: null,
    shuffle: true,
    show_score: true,
    reveal: 'never',
    pick_count: null,
    status: 'draft',
    created_by_name: 'Mr Emeka Nwosu',
  });
  // a short quiz the class can sit now, its answers shown once it closes
  put('cbt_test', {
    id: id('cbt:mth:minute'),
    title: 'One-minute maths check',
    subject_id: maths.id,
    class_level_id: level,
    class_arm_ids: teacherArm ? [teacherArm.id] : [],
    term_id: facts.currentTerm.id,
    question_ids: [id('question:mth:1'), id('question:mth:2'), id('question:mth:4')],
    duration_minutes: 1,
    opens_at: null,
    // a week from today at the end of the school day, the same on every seeding of the day
    closes_at: `${new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10)}T16:00:00.000Z`,
    score_part: null,
    score_out_of: null,
    shuffle: false,
    show_score: true,
    reveal: 'after_close',
    pick_count: null,
    status: 'published',
    created_by_name: 'Mr Emeka Nwosu',
  });
};
