// Asks the delete dialog's question and waits for the answer.
import { useCallback, useState } from 'react';
import type { DeleteChoice } from './delete_choice_dialog';

export interface DeleteChoiceAsk {
  /** Answers the question being asked (null: closed without an answer); null while none is. */
  answer: ((choice: DeleteChoice | null) => void) | null;
  /** Opens the dialog; resolves with its answer. */
  ask(): Promise<DeleteChoice | null>;
}

export function useDeleteChoice(): DeleteChoiceAsk {
  const [answer, setAnswer] = useState<DeleteChoiceAsk['answer']>(null);
  const ask = useCallback(
    () =>
      new Promise<DeleteChoice | null>((resolve) => {
        setAnswer(() => (choice: DeleteChoice | null) => {
          setAnswer(null);
          resolve(choice);
        });
      }),
    [],
  );
  return { answer, ask };
}
