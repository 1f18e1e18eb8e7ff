import { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type LayoutRectangle } from 'react-native';
import type { CodeScannerViewProps, Platform } from '../../platform/types';
import { colors, radius, spacing, typography } from '../../ui';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import {
  NO_CAMERA_TEXT,
  NOT_CONFIGURED_TEXT,
  PERMISSION_TEXT,
  type PermissionAction,
  type ScannerArea as AreaKind,
} from './provisioningRules';

export interface ScannerAreaProps extends CodeScannerViewProps {
  area: AreaKind;
  processing: boolean;
  ScannerView: Platform['camera']['ScannerView'];
  permissionAction: PermissionAction;
  onPermissionPress(): void;
}

/** The lower part of the screen: the camera with its aiming frame, or why there is none. */
export function ScannerArea(props: ScannerAreaProps) {
  const { area } = props;
  return (
    <View style={local.area} testID="scanner-area">
      {area === 'notConfigured' ? (
        <Notice
          icon="alert-circle"
          iconColor={colors.warning}
          text={NOT_CONFIGURED_TEXT}
          testID="scanner-not-configured"
        />
      ) : null}
      {area === 'permission' ? (
        <Notice
          icon="camera"
          iconColor={colors.text.tertiary}
          text={PERMISSION_TEXT}
          testID="scanner-permission"
        >
          <Button
            title={props.permissionAction.title}
            icon={props.permissionAction.icon}
            onPress={props.onPermissionPress}
            style={local.button}
            testID="camera-permission-button"
          />
        </Notice>
      ) : null}
      {area === 'camera' ? <LiveCamera {...props} /> : null}
      {area === 'noCamera' ? (
        <Notice
          icon="camera-reverse"
          iconColor={colors.text.tertiary}
          text={NO_CAMERA_TEXT}
          testID="scanner-no-camera"
        />
      ) : null}
    </View>
  );
}

function LiveCamera({
  ScannerView,
  active,
  scanning,
  processing,
  onCodesScanned,
  onError,
}: ScannerAreaProps) {
  const [frame, setFrame] = useState<LayoutRectangle | null>(null);
  return (
    <View
      style={local.camera}
      onLayout={(event) => setFrame(event.nativeEvent.layout)}
      testID="scanner-camera"
    >
      <ScannerView active={active} scanning={scanning} onCodesScanned={onCodesScanned} onError={onError} />
      {frame ? <AimingFrame width={frame.width} height={frame.height} /> : null}
      {processing ? (
        <View
          style={local.processing}
          testID="scanner-processing"
          aria-label="Provisioning the device"
          role="progressbar"
        >
          <ActivityIndicator size="large" color={colors.accent.primary} aria-hidden />
        </View>
      ) : null}
    </View>
  );
}

/** A dimmed layer with a clear square in the middle: where to hold the code. Detection is not limited to it. */
function AimingFrame({ width, height }: { width: number; height: number }) {
  // 70 % of the width, unless the view is too wide for a square of that size.
  const side = Math.min(width * 0.7, height * 0.9);
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="aiming-frame">
      <View style={[local.dim, { top: 0, left: 0, right: 0, height: top }]} />
      <View style={[local.dim, { top: top + side, left: 0, right: 0, bottom: 0 }]} />
      <View style={[local.dim, { top, left: 0, width: left, height: side }]} />
      <View style={[local.dim, { top, left: left + side, right: 0, height: side }]} />
      <View style={[local.square, { top, left, width: side, height: side }]} testID="aiming-square" />
    </View>
  );
}

function Notice({
  icon,
  iconColor,
  text,
  testID,
  children,
}: {
  icon: 'alert-circle' | 'camera' | 'camera-reverse';
  iconColor: string;
  text: string;
  testID: string;
  children?: ReactNode;
}) {
  return (
    <View style={local.notice} testID={testID}>
      <Icon name={icon} size={48} color={iconColor} />
      <Text style={local.noticeText}>{text}</Text>
      {children}
    </View>
  );
}

const local = StyleSheet.create({
  area: {
    flex: 1,
    margin: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border.default,
    backgroundColor: colors.bg.secondary,
    overflow: 'hidden',
  },
  camera: {
    flex: 1,
    backgroundColor: colors.spaceBlack,
  },
  dim: {
    position: 'absolute',
    backgroundColor: colors.alpha.surfaceSubtle,
  },
  square: {
    position: 'absolute',
    borderWidth: 2,
    borderColor: colors.accent.primary,
    borderRadius: radius.md,
  },
  processing: {
    ...StyleSheet.absoluteFillObject,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.alpha.surfaceStrong,
  },
  notice: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing['2xl'],
  },
  noticeText: {
    ...typography.callout,
    textAlign: 'center',
  },
  button: {
    alignSelf: 'stretch',
    marginTop: spacing.sm,
  },
});
