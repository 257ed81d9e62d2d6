import { crestUrl } from '../branding/branding.ts';
import { useBranding } from '../branding/brandingStore.ts';
import { Icon, type IconName } from '../ui/Icon.tsx';

const POINTS: [IconName, string][] = [
  ['wifi-off', 'Keeps working when the connection drops'],
  ['clipboard', 'Registers, lessons, results and fees as they happen'],
  ['shield-check', "Each school's records kept private to that school"],
];

/** The school's crest (or a plain mark) and name, and what the product does. */
export function SignInHero({ name }: { name: string }) {
  const { branding, schoolId } = useBranding();
  const crest = crestUrl(branding, schoolId);
  return (
    <section className="hero">
      <div className="hero__brand">
        {crest ? (
          <img className="hero__crest" src={crest} alt="" />
        ) : (
          <span className="hero__mark" aria-hidden="true">
            <Icon name="school" size={28} />
          </span>
        )}
        <span>Korvel Ed</span>
      </div>
      <h1>{name}</h1>
      <p className="hero__lead">Teaching, learning and the running of the school, together in one place.</p>
      <ul className="hero__points">
        {POINTS.map(([icon, text]) => (
          <li key={text}>
            <Icon name={icon} size={34} />
            {text}
          </li>
        ))}
      </ul>
    </section>
  );
}
