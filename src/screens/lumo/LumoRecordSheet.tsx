// The frame of the plant and asset sheets: the record's card and figures, what the sheet adds of
// its own, then its documents and open faults.
import type { ReactNode } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { LumoRecord } from '../../offline/lumo/lumoRecords';
import type { BarMessage } from '../../ui/MessageBar';
import {
  BottomActionBar,
  InfoCard,
  LumoActionButton,
  LumoScreen,
  MessageBar,
  StatGrid,
  StatusBanner,
} from '../../ui/lumoKit';
import { DocumentSection, FaultSection } from './LumoRecordSections';
import type { LocalFault } from './useLocalFaults';

interface SheetList {
  records: readonly LumoRecord[];
  /** How many of them the section lists; the figures count them all. */
  shown: number;
  subtitle: string;
}

interface LumoRecordSheetProps {
  title: string;
  subtitle: string;
  /** Footer buttons after "Indietro". */
  actions: ReactNode;
  /** The sheet's lasting state, at the top. */
  message: string;
  /** The answer to the last tap, above the buttons. */
  bar: { message: BarMessage | undefined; dismiss: () => void };
  /** Whether the record itself is in the cache. */
  found: boolean;
  card: { title: string; subtitle: string };
  /** The first figure: what the record holds besides documents and faults. */
  figure: { label: string; count: number };
  faultsLabel: string;
  documents: SheetList & { onOpen: (document: LumoRecord) => void };
  /** The cached open faults, and the tablet's own not listed yet; both are counted. */
  faults: SheetList & { local: readonly LocalFault[] };
  children?: ReactNode;
}

export function LumoRecordSheet({
  title,
  subtitle,
  actions,
  message,
  bar,
  found,
  card,
  figure,
  faultsLabel,
  documents,
  faults,
  children,
}: LumoRecordSheetProps) {
  const navigation = useNavigation();
  const documentCount = documents.records.length;
  const faultCount = faults.local.length + faults.records.length;
  return (
    <LumoScreen
      kicker="LUMO"
      title={title}
      subtitle={subtitle}
      footer={
        <>
          <MessageBar message={bar.message} onDismiss={bar.dismiss} />
          <BottomActionBar>
            <LumoActionButton
              label="Indietro"
              variant="secondary"
              onPress={() => navigation.goBack()}
            />
            {actions}
          </BottomActionBar>
        </>
      }
    >
      <StatusBanner message={message} tone={found ? 'info' : 'warning'} />
      <InfoCard title={card.title} subtitle={card.subtitle}>
        <StatGrid
          items={[
            {
              label: figure.label,
              value: figure.count,
              tone: figure.count > 0 ? 'success' : 'warning',
            },
            {
              label: 'Documenti',
              value: documentCount,
              tone: documentCount > 0 ? 'info' : 'neutral',
            },
            {
              label: faultsLabel,
              value: faultCount,
              tone: faultCount > 0 ? 'warning' : 'success',
            },
          ]}
        />
      </InfoCard>
      {children}
      <DocumentSection
        subtitle={documents.subtitle}
        documents={documents.records.slice(0, documents.shown)}
        onOpen={documents.onOpen}
      />
      <FaultSection
        subtitle={faults.subtitle}
        local={faults.local}
        faults={faults.records.slice(0, Math.max(0, faults.shown - faults.local.length))}
      />
    </LumoScreen>
  );
}
