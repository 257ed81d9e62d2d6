import { Icon, type IconName } from '../ui/Icon.tsx';

const POINTS: [IconName, string][] = [
  ['landmark', 'State Command Centre: every agency, LGA and school, with dated figures'],
  ['map-pin', 'LGA officers and supervisors: census returns, flags and follow-up'],
  ['school', 'Schools: offline registers, results and the census return'],
];

export function GovernmentDemoHero() {
  return (
    <section className="hero">
      <div className="hero__brand">
        <span className="hero__mark" aria-hidden="true">
          <Icon name="landmark" size={28} />
        </span>
        <span>KorvelEd PS</span>
      </div>
      <h1>Government demonstration</h1>
      <p className="hero__lead">
        How a state ministry sees and runs its public schools: a sample state with invented schools, people
        and figures.
      </p>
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
