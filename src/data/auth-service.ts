import { backendClient, type BackendClient, type BackendUser } from '../backend/backend-client';
import { logFailure } from '../backend/failures';

/** Sign-in by e-mail code and sign-out; failures are logged, then raised for the screens. */
export class AuthService {
  private readonly client: BackendClient;

  constructor(client: BackendClient = backendClient()) {
    this.client = client;
  }

  /** Mails a one-time code; an address the backend does not know yet gets an account. Raises. */
  async sendOtp(email: string): Promise<void> {
    await logAndRaise("Erreur lors de l'envoi de l'OTP : ", async () => {
      const { error } = await this.client.auth.signInWithOtp({
        email,
        options: { shouldCreateUser: true },
      });
      if (error) throw error;
    });
    console.log(`OTP envoyé à ${email}`);
  }

  /** On success the new session is current and persisted; gives the user it came with. Raises. */
  async verifyOtp(email: string, token: string): Promise<BackendUser | null> {
    return logAndRaise("Erreur lors de la vérification de l'OTP : ", async () => {
      const { data, error } = await this.client.auth.verifyOtp({ email, token, type: 'email' });
      if (error) throw error;
      return data.user ?? null;
    });
  }

  /** Whether a session is current, one restored from an earlier run included; false on failure. */
  async isSignedIn(): Promise<boolean> {
    try {
      const { data } = await this.client.auth.getSession();
      return data.session !== null;
    } catch {
      return false;
    }
  }

  /** Drops the session on this device, then tells the backend. Raises. */
  async signOut(): Promise<void> {
    await logAndRaise('Erreur lors de la déconnexion : ', async () => {
      const { error } = await this.client.auth.signOut({ scope: 'local' });
      if (error) throw error;
    });
    console.log('Utilisateur déconnecté avec succès');
  }
}

/** Runs a step; on failure writes the prefixed line and raises the same error. */
async function logAndRaise<T>(prefix: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    logFailure(prefix, error);
    throw error;
  }
}
