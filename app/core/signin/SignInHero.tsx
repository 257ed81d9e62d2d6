/*
 * Builds the hero panel from the shared branding store, so the caller passes only the heading. The
 * stored branding and school id together give the crest's address.
 */
import { crestUrl } from '../branding/branding.ts';
import { useBranding } from '../branding/brandingStore.ts';
import type { IconName } from '../ui/Icon.tsx';
import { Hero, HeroMark } from './Hero.tsx';

/**
 * The same for each school, whatever its branding; the texts must differ because `Hero` uses them
 * as list keys.
 */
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
    <Hero
      mark={crest ? <img className="hero__crest" src={crest} alt="" /> : <HeroMark icon="school" />}
      product="Korvel Ed"
      title={name}
      lead="Teaching, learning and the running of the school, together in one place."
      points={POINTS}
    />
  );
}
