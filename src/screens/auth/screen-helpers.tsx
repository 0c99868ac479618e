// the sign-in screens' field helpers are shared with the account screens
export {
  FieldMessage,
  InfoBox,
  fieldErrorColors,
  fieldInputClassName,
  fieldListClassName,
  outlinedField,
} from '../../ui/field-helpers';
