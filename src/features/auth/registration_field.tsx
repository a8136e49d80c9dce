import { Icon } from '../common';

/** A labelled text field of the sign-up steps, with an optional icon inside its box. */
export function Field({
  label,
  hint,
  value,
  onChange,
  disabled,
  autoFocus,
  inputMode,
  type = 'text',
  autoCapitalize,
  maxLength,
  autoComplete,
  icon,
}: {
  label: string;
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
  autoFocus?: boolean;
  inputMode?: 'tel' | 'numeric' | 'text';
  type?: string;
  autoCapitalize?: string;
  maxLength?: number;
  autoComplete?: string;
  icon?: string;
}) {
  return (
    <label className="registration-field">
      <span className="registration-field__label">{label}</span>
      <span className="registration-field__box">
        {icon ? <Icon svg={icon} style={{ position: 'absolute', left: 12, top: 14 }} color="var(--text-muted)" /> : null}
        <input
          className="field"
          style={icon ? { paddingLeft: 44 } : undefined}
          type={type}
          value={value}
          placeholder={hint}
          disabled={disabled}
          // The step's own field takes the focus when the step appears.
          autoFocus={autoFocus}
          inputMode={inputMode}
          autoCapitalize={autoCapitalize}
          autoComplete={autoComplete}
          maxLength={maxLength}
          onChange={(event) => onChange(event.target.value)}
        />
      </span>
    </label>
  );
}
