/*
 * Lists the workbooks that can be downloaded, next to a school picker whose choice is carried into
 * every download. Two loads start together: the template list decides whether the panel shows at
 * all, while the register only fills the picker. The picked id sits in local state and is read
 * when a Download button is clicked; templatePath then turns it into the path given to
 * cc.download.
 */
import { useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import type { HqViewProps } from '../console/hqViews.tsx';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { LabelledSelect } from '../schools/LabelledSelect.tsx';
import type { SchoolRegisterData } from '../schools/schoolTypes.ts';
import type { SchoolTemplatesAnswer } from './lookupTypes.ts';
import { templateChoices, templatePath } from './templates.ts';
import './lookup.css';

/** The import workbooks handed to schools, with one school's name on them when chosen. */
export function SchoolTemplatesPanel({ cc }: Pick<HqViewProps, 'cc'>) {
  const templates = useHqLoad<SchoolTemplatesAnswer>(cc, '/cc/templates');
  // the list does not wait for the register: until it comes only "For any school" is offered
  const register = useHqLoad<SchoolRegisterData>(cc, '/cc/schools');
  // Empty stands for "For any school", the first choice, and templatePath then adds no query. With
  // 's1' picked, the key 'students' gives /cc/templates/students?school=s1.
  const [school, setSchool] = useState('');

  // Has to stay below the hooks above, because React needs the same hooks called in the same order
  // on every render.
  if (!templates.data) return <LoadState error={templates.error} />;
  return (
    <HqPanel
      title="School templates (Excel)"
      actions={
        <div className="hq-lookup-head">
          <LabelledSelect
            label="For school"
            value={school}
            onChange={setSchool}
            choices={templateChoices(register.data?.schools ?? [])}
          />
        </div>
      }
    >
      <p className="small muted">
        The files schools fill in to bring in or update their records, then drop on Import from Excel in
        Korvel Ed. Each has a Read me sheet with notes and an example row (never imported). Choose a school to
        put its name on the file. Every download is recorded.
      </p>
      <ul className="hq-lookup-list">
        {templates.data.templates.map((t) => (
          <li key={t.key} className="hq-lookup-item">
            <div className="hq-lookup-item__body">
              <strong>{t.title}</strong>
              <span className="small muted">{t.detail}</span>
            </div>
            <Button
              size="sm"
              icon="download"
              aria-label={`Download .xlsx: ${t.title}`}
              onClick={() => cc.download(templatePath(t.key, school))}
            >
              Download .xlsx
            </Button>
          </li>
        ))}
      </ul>
    </HqPanel>
  );
}
