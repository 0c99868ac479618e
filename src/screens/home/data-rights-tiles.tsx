/*
 * Draws two menu tiles and a privacy link for the member's own data. The export tile fetches the
 * data, packs it and hands it over as a zip download, in one handler whose busy flag also changes
 * the tile's title. The deletion tile only passes the available balance on to the confirmation
 * step, which does the rest.
 */
import { useState } from 'react';
import { Download, UserX } from 'lucide-react';
import { notifyError } from '../../shell/overlays';
import { memberExportArchive, memberExportName } from '../../data/member-export';
import { PrivacyService } from '../../data/privacy-service';
import { downloadBytes } from '../../ui/download-file';
import { palette } from '../../ui/palette';
import { PrivacyLink } from '../privacy-link';
import { confirmDeleteAccount } from './delete-account';
import { MenuTile, NEAR_BLACK } from './menu-tile';

/** The member's own data: one archive of everything, and the deletion of the account. */
export function DataRightsTiles({ balanceAvailable }: { balanceAvailable: number }) {
  const [isExporting, setIsExporting] = useState(false);

  // A tap during a running export returns at once: the tile stays clickable meanwhile and only its
  // title changes.
  const exportData = async () => {
    if (isExporting) return;
    setIsExporting(true);
    try {
      const data = await new PrivacyService().exportData();
      downloadBytes(memberExportName(), memberExportArchive(data), 'application/zip');
    } catch (error) {
      notifyError('Export impossible\u00a0: ', error);
    } finally {
      // Runs after a failure too, so the tile gets its usual title back and the export can be
      // tried again.
      setIsExporting(false);
    }
  };

  return (
    <>
      <MenuTile
        title={isExporting ? 'Préparation de l’export…' : 'Exporter mes données'}
        Icon={Download}
        iconColor={palette.brandStrong}
        textColor={NEAR_BLACK}
        onClick={() => void exportData()}
      />
      <MenuTile
        title="Supprimer mon compte"
        Icon={UserX}
        iconColor={palette.danger}
        textColor={palette.danger}
        onClick={() => void confirmDeleteAccount(balanceAvailable)}
      />
      <PrivacyLink label="Confidentialité" className="self-center" />
    </>
  );
}
