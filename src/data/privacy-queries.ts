import { memberExportArchive, memberExportName } from './member-export';
import { PrivacyService } from './privacy-service';
import { invalidate } from './query-client';
import { staleAfter } from './query-keys';

/** An administrator's export of a member's data, as one archive (written in the trail). */
export async function exportMemberArchive(
  memberId: string,
): Promise<{ fileName: string; bytes: Uint8Array }> {
  const data = await new PrivacyService().exportData(memberId);
  invalidate(staleAfter.memberDataChange(memberId));
  const refCode = (data.profile as { ref_code?: string } | undefined)?.ref_code ?? memberId;
  return {
    fileName: memberExportName(new Date(), `donnees-${refCode}`),
    bytes: memberExportArchive(data),
  };
}

/** An administrator deletes a member's account (written in the trail). */
export async function deleteMemberAccount(memberId: string): Promise<void> {
  await new PrivacyService().deleteAccount(memberId);
  invalidate(staleAfter.memberDataChange(memberId));
}
