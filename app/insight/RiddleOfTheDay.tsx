/*
 * Shows a riddle on a card that is itself a button, turning between question and answer. Two
 * pieces of state drive it: how far the reader has moved on from the day's riddle, and which side
 * is up. Both live in the component, so a fresh mount starts again at offset 0 with the question
 * showing.
 */
import { useState } from 'react';
import { Button } from '../core/ui/Button.tsx';
import { Icon } from '../core/ui/Icon.tsx';
import { riddleForDay } from './riddles.ts';
import './dashboard.css';

/** Today's riddle as a card that turns over to its answer; "Another one" walks on through the list. */
export function RiddleOfTheDay({ className = 'panel' }: { className?: string }) {
  const [offset, setOffset] = useState(0);
  const [flipped, setFlipped] = useState(false);
  // The riddle is looked up from the offset on each render and not stored, so it cannot fall out
  // of step with it.
  const riddle = riddleForDay(offset);
  return (
    <section className={`${className} riddle`} aria-label="Riddle of the day">
      <div className="row-between">
        <h2 className="riddle__title">
          <Icon name="lightbulb" size={18} /> Riddle of the day
        </h2>
        <Button
          size="sm"
          variant="ghost"
          onClick={() => {
            setOffset((n) => n + 1);
            // Moving on also turns the card back; otherwise the next riddle would open on its
            // answer.
            setFlipped(false);
          }}
        >
          Another one
        </Button>
      </div>
      <button
        type="button"
        className={`riddle__card${flipped ? ' riddle__card--flipped' : ''}`}
        aria-pressed={flipped}
        aria-label={
          flipped
            ? `Answer: ${riddle.answer}. Tap to see the riddle again.`
            : `${riddle.question} Tap for the answer.`
        }
        onClick={() => setFlipped((f) => !f)}
      >
        {flipped ? (
          <>
            <span className="riddle__text">{riddle.answer}</span>
            <span className="riddle__hint">Tap to see the riddle</span>
          </>
        ) : (
          <>
            <span className="riddle__text">{riddle.question}</span>
            <span className="riddle__hint">Tap for the answer</span>
          </>
        )}
      </button>
    </section>
  );
}
