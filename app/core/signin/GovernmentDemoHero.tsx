/*
 * Fills the shared hero panel with fixed wording for the government demonstration, taking no props
 * and reading no state.
 */
import type { IconName } from '../ui/Icon.tsx';
import { Hero, HeroMark } from './Hero.tsx';

/**
 * `Hero` uses each text as its list key, so no two may be the same.
 */
const POINTS: [IconName, string][] = [
  ['landmark', 'State Command Centre: every agency, LGA and school, with dated figures'],
  ['map-pin', 'LGA officers and supervisors: census returns, flags and follow-up'],
  ['school', 'Schools: offline registers, results and the census return'],
];

export function GovernmentDemoHero() {
  return (
    <Hero
      mark={<HeroMark icon="landmark" />}
      product="KorvelEd PS"
      title="Government demonstration"
      lead="How a state ministry sees and runs its public schools: a sample state with invented schools, people and figures."
      points={POINTS}
    />
  );
}
