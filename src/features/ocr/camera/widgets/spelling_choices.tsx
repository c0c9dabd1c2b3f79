import "./spelling_choices.css";

export interface SpellingChoicesProps {
  /** The dictionary's spellings of the captured reading, the exact match first. */
  choices: readonly string[];
  /** The spelling being looked up or shown. */
  current: string | null;
  onChoose: (spelling: string) => void;
}

/** The other spellings a reading fits ("schon" and "schön" when the recogniser cannot tell): one
 * button each, the one shown marked; nothing when the reading fits one spelling or none. */
export function SpellingChoices({ choices, current, onChoose }: SpellingChoicesProps) {
  if (choices.length < 2) return null;
  return (
    <div className="spelling-choices" data-testid="word-capture-spellings" lang="de">
      {choices.map((spelling) => (
        <button
          key={spelling}
          type="button"
          className="spelling-choice"
          aria-pressed={spelling === current}
          onClick={() => {
            if (spelling !== current) onChoose(spelling);
          }}
        >
          {spelling}
        </button>
      ))}
    </div>
  );
}
