import { PrivacyService } from '../../data/privacy-service';

/**
 * Records the tick of profile completion as an acceptance of the notice in force. A failure
 * holds nothing up: the member is asked again at the next start.
 */
export async function acceptNoticeOnJoining(): Promise<void> {
  const service = new PrivacyService();
  try {
    const { version } = await service.status();
    await service.accept(version, 'profile');
  } catch {
    // logged by the service
  }
}
