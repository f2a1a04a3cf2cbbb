// The one points field of the sangam and motor games. Every edit goes to the controller at once; the
// field empties itself after the controller resets the points to 0.
import { useState } from 'react';
import { useTranslate } from '@/shared/i18n';
import { DigitsTextField, pointsOf, useClearWhenEmptied } from './play_widgets';

const MAX_POINTS_DIGITS = 6;

export function PointsInput(props: {
  value: number;
  onChanged: (points: number) => void;
  readOnly?: boolean;
  testId: string;
}) {
  const { value, onChanged, readOnly, testId } = props;
  const t = useTranslate();
  const [text, setText] = useState(value !== 0 ? String(value) : '');
  useClearWhenEmptied(value === 0, () => setText(''));
  return (
    <DigitsTextField
      label={t('wallet.enterPoints', 'Enter Points')}
      value={text}
      maxLength={MAX_POINTS_DIGITS}
      readOnly={readOnly}
      testId={testId}
      onChange={(next) => {
        setText(next);
        onChanged(pointsOf(next));
      }}
    />
  );
}
