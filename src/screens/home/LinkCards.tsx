import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  ShellButton,
  colors,
  ShellIcon,
  markOnCard,
  spacing,
  styles,
  textOnCard,
  typography,
  type ShellIconName,
} from '../../ui';
import type { ProblemNotice, SearchView } from './linkView';

/** A notice card of Home: a symbol, a title, the words, and the buttons that lead on. */
function NoticeCard({
  icon,
  tone,
  title,
  text,
  testID,
  children,
}: {
  icon: ShellIconName;
  tone: 'danger' | 'info' | 'warning';
  title: string;
  text: string;
  testID: string;
  children?: ReactNode;
}) {
  const color =
    tone === 'danger' ? colors.danger : tone === 'warning' ? colors.warning : colors.accent.secondary;
  return (
    <View
      style={[styles.card, local.card, { borderLeftColor: markOnCard(color) }]}
      testID={testID}
      role="region"
      aria-label={title}
    >
      <View style={local.row}>
        <ShellIcon name={icon} size={22} color={markOnCard(color)} />
        <View style={local.text}>
          <Text style={[local.title, { color: textOnCard(color) }]} testID={`${testID}-title`}>
            {title}
          </Text>
          <Text style={local.body} testID={`${testID}-text`}>
            {text}
          </Text>
        </View>
      </View>
      {children ? <View style={local.actions}>{children}</View> : null}
    </View>
  );
}

/** Bluetooth off, the permission refused, or no Bluetooth at all: said where the devices would be listed. */
export function LinkProblemCard({
  notice,
  onOpenSettings,
  onRetry,
}: {
  notice: ProblemNotice;
  onOpenSettings: () => void;
  onRetry: () => void;
}) {
  return (
    <NoticeCard icon="bluetooth" tone="danger" title={notice.title} text={notice.text} testID="link-problem">
      {notice.settings ? (
        <ShellButton
          title="Open Settings"
          icon="settings-outline"
          onPress={onOpenSettings}
          testID="link-problem-settings"
        />
      ) : null}
      {notice.retry ? (
        <ShellButton
          title="Try Again"
          variant="secondary"
          icon="refresh"
          onPress={onRetry}
          testID="link-problem-retry"
        />
      ) : null}
    </NoticeCard>
  );
}

/** The remembered device while it is away: whom the app looks for, since when, and a way to stop. */
export function SearchCard({
  view,
  onStop,
  onResume,
  children,
}: {
  view: SearchView;
  onStop: () => void;
  onResume: () => void;
  children?: ReactNode;
}) {
  return (
    <NoticeCard icon="search" tone="info" title={view.title} text={view.detail} testID="search-card">
      {children}
      {view.action === 'stop' ? (
        <ShellButton
          title="Stop Looking"
          variant="secondary"
          icon="stop-circle-outline"
          onPress={onStop}
          testID="search-stop"
        />
      ) : (
        <ShellButton title="Look Again" icon="refresh" onPress={onResume} testID="search-resume" />
      )}
    </NoticeCard>
  );
}

/** A tracker that is connected but not provisioned yet, with the way to provision it. */
export function NotProvisionedCard({ onProvision }: { onProvision: () => void }) {
  return (
    <NoticeCard
      icon="qr-code-outline"
      tone="warning"
      title="NOT PROVISIONED"
      text="This tracker has not been provisioned yet, so it cannot report to the network. Scan the QR code on the tracker to provision it."
      testID="not-provisioned"
    >
      <ShellButton
        title="Provision Tracker"
        icon="qr-code-outline"
        onPress={onProvision}
        testID="not-provisioned-open"
      />
    </NoticeCard>
  );
}

const local = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: colors.border.subtle,
  },
  row: {
    flexDirection: 'row',
    gap: spacing.md,
  },
  text: {
    flex: 1,
    minWidth: 0,
  },
  title: {
    ...typography.subhead,
  },
  body: {
    ...typography.footnote,
    color: colors.text.secondary,
    marginTop: spacing.xs,
  },
  lastSeen: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderLeftColor: colors.border.default,
  },
  lastSeenText: {
    flex: 1,
    marginTop: 0,
  },
  actions: {
    marginTop: spacing.md,
    gap: spacing.sm,
  },
});

/** The remembered tracker while it is away: when it was last connected, and its last battery and signal. */
export function LastSeenRow({ text }: { text: string }) {
  return (
    <View style={[styles.card, local.card, local.lastSeen]} testID="last-seen" role="group" aria-label={text}>
      <ShellIcon name="time-outline" size={18} color={colors.text.tertiary} />
      <Text style={[local.body, local.lastSeenText]} testID="last-seen-text">
        {text}
      </Text>
    </View>
  );
}

/** Said once per fall of the battery under the low threshold. */
export function LowBatteryCard({
  name,
  percent,
  onDismiss,
}: {
  name: string;
  percent: number;
  onDismiss: () => void;
}) {
  return (
    <NoticeCard
      icon="battery-dead-outline"
      tone="danger"
      title="BATTERY LOW"
      text={`${name} is down to ${percent} %. Charge it soon, or it will stop reporting.`}
      testID="low-battery"
    >
      <ShellButton title="Dismiss" variant="secondary" onPress={onDismiss} testID="low-battery-dismiss" />
    </NoticeCard>
  );
}
