/*
 * Builds the school structure page out of six tabs and hands the panels the rights they need. The
 * user's record yields two permission flags, one for structure and one for grading, while one
 * scoped view of the structure is loaded here and shared by the subtitle and the class, promotion,
 * subject and teacher tabs. The address picks the tab on opening; after that local state decides,
 * and just the chosen tab's panels are mounted.
 */
import { useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import type { MeRecord } from '../core/session/types.ts';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { ClassSetup } from './setup/ClassSetup.tsx';
import { EndTermPanel } from './setup/EndTermPanel.tsx';
import { isProprietor } from './setup/endTermRules.ts';
import { GradingScales } from './setup/GradingScales.tsx';
import { ManualPromotion } from './setup/ManualPromotion.tsx';
import { SessionsAndTerms } from './setup/SessionsAndTerms.tsx';
import { SubjectsTab } from './setup/SubjectsTab.tsx';
import { SubjectTeachersTab } from './setup/SubjectTeachersTab.tsx';
import { scopeLine } from './setup/scope.ts';
import { TraitSettings } from './setup/TraitSettings.tsx';
import { useScopedStructure } from './setup/useScope.ts';
import './setup/setup.css';

/**
 * The constant assertion keeps the ids as literals, so the tab type below is derived from this
 * list and a new entry widens it by itself.
 */
export const ACADEMICS_TABS = [
  { id: 'classes', label: 'Classes and teachers' },
  { id: 'terms', label: 'Sessions and terms' },
  { id: 'promotion', label: 'Promotion' },
  { id: 'subjects', label: 'Subjects' },
  { id: 'teachers', label: 'Subject teachers' },
  { id: 'grading', label: 'Grading' },
] as const;

type TabId = (typeof ACADEMICS_TABS)[number]['id'];

/**
 * Turns a query value into a known tab id: 'grading' gives 'grading', while null or an unmatched
 * word gives 'classes'. The tab bar's change handler goes through it too, which narrows its value
 * without a cast.
 */
function openingTab(asked: string | null): TabId {
  return ACADEMICS_TABS.find((t) => t.id === asked)?.id ?? 'classes';
}

/** The Classes and terms page: the school's academic structure, kept offline. */
export function Academics({ me }: { me: MeRecord }) {
  const [search] = useSearchParams();
  // Read once: choosing a tab later leaves the address alone
  const [tab, setTab] = useState<TabId>(() => openingTab(search.get('tab')));
  const st = useScopedStructure(me);
  // A permission that is absent counts as refused, since the flag has to be exactly true.
  const canStructure = me.can.write_structure === true;
  const canGrading = me.can.write_grading === true;

  return (
    <div className="academics stack">
      <PageHeader title="Classes and terms" sub={scopeLine(st, canStructure)} />
      <Tabs
        tabs={ACADEMICS_TABS}
        value={tab}
        onChange={(id) => setTab(openingTab(id))}
        label="Classes and terms"
      />
      {tab === 'classes' ? <ClassSetup can={canStructure} st={st} /> : null}
      {tab === 'terms' ? (
        <div className="stack">
          <EndTermPanel me={me} />
          <SessionsAndTerms can={canStructure} proprietor={isProprietor(me)} />
        </div>
      ) : null}
      {tab === 'promotion' ? (
        <ManualPromotion can={canStructure} mayGraduate={isProprietor(me)} st={st} />
      ) : null}
      {tab === 'subjects' ? <SubjectsTab can={canStructure} st={st} /> : null}
      {tab === 'teachers' ? <SubjectTeachersTab can={canStructure} st={st} /> : null}
      {tab === 'grading' ? (
        <div className="stack">
          <GradingScales can={canGrading} />
          <TraitSettings me={me} can={canGrading} />
        </div>
      ) : null}
    </div>
  );
}
