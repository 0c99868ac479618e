import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { isScreenLoadFailure, logFailure, ScreenLoadError } from '../backend/failures';

interface Props {
  children: ReactNode;
  /** a way out besides trying again: back from a pushed screen, closing an overlay */
  leave?: { label: string; run: () => void };
  /** the whole page is this boundary's: its message fills the screen */
  isRoot?: boolean;
}

interface State {
  error: unknown;
  /** drawn anew on each try, so a screen whose download failed downloads again */
  attempt: number;
}

/**
 * Holds what a screen or an overlay failed to draw: a download that failed shows "Impossible
 * d'ouvrir cet écran" with "Réessayer"; any other error "Une erreur est survenue" with
 * "Recharger". What lies under it stays as it was.
 */
export class FailureBoundary extends Component<Props, State> {
  state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error('Erreur inconnue') };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    logFailure(
      isScreenLoadFailure(error) ? 'Écran impossible à charger : ' : "Erreur d'affichage : ",
      error,
    );
  }

  private readonly retry = () => {
    const { error } = this.state;
    if (error instanceof ScreenLoadError) error.prepareRetry();
    this.setState((state) => ({ error: null, attempt: state.attempt + 1 }));
  };

  render(): ReactNode {
    const { error, attempt } = this.state;
    if (error === null) return <Fragment key={attempt}>{this.props.children}</Fragment>;
    const isDownload = isScreenLoadFailure(error);
    return (
      <FailureView
        title={isDownload ? "Impossible d'ouvrir cet écran" : 'Une erreur est survenue'}
        message={
          isDownload
            ? 'Vérifiez votre connexion, puis réessayez.'
            : "Rechargez l'application pour continuer."
        }
        action={
          isDownload
            ? { label: 'Réessayer', run: this.retry }
            : { label: 'Recharger', run: () => window.location.reload() }
        }
        leave={this.props.leave}
        isRoot={this.props.isRoot}
      />
    );
  }
}

function FailureView(props: {
  title: string;
  message: string;
  action: { label: string; run: () => void };
  leave?: { label: string; run: () => void };
  isRoot?: boolean;
}) {
  return (
    <div
      role="alert"
      className={`flex w-full flex-col items-center justify-center gap-4 bg-md-light-surface px-6 py-10 text-center text-md-light-on-surface ${props.isRoot ? 'min-h-full' : 'h-full'}`}
    >
      <h2 className="text-xl font-bold">{props.title}</h2>
      <p className="max-w-sm text-base text-md-light-on-surface-variant">{props.message}</p>
      <button
        type="button"
        onClick={props.action.run}
        className="h-12 min-w-40 rounded-full bg-md-light-primary px-6 font-medium text-md-light-on-primary active:opacity-90"
      >
        {props.action.label}
      </button>
      {props.leave && (
        <button
          type="button"
          onClick={props.leave.run}
          className="h-12 min-w-40 rounded-full px-6 font-medium text-md-light-primary active:bg-md-light-primary/10"
        >
          {props.leave.label}
        </button>
      )}
    </div>
  );
}
