import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { LoginScreen } from '../screens/auth/login-screen';
import { AppRoot } from './app-root';

/**
 * The login screen as the app draws it for a member who is not signed in, in the app's own
 * root and screen slot, as HTML. The build puts it in the page, so that a first visit has a
 * field to type in before any script has run.
 */
export function loginMarkup(): string {
  return renderToString(
    <StrictMode>
      <AppRoot initial={LoginScreen} />
    </StrictMode>,
  );
}
