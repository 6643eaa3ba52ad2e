// The shape that marks the registration e-mail field while the user types. It accepts the same
// texts as /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,})+$/ (\w being ASCII letters, digits and '_'),
// whose nested repetitions would backtrack exponentially on a long text without '@'; the field is
// tested on every keystroke, so it shares the one-pass scan of `isValidEmail`, which differs only
// in allowing two or three characters after the last '.'. So "a@b.info" has the shape while the
// submit check refuses it, and "a@b.cd-ef" has neither.
import { emailEndingLength } from '../../api/rules';

/** True when the whole text is local-part@domain as above; a predicate for `FormInput`'s `validation`. */
export function hasRegistrationEmailShape(text: string): boolean {
  return emailEndingLength(text) >= 2;
}
