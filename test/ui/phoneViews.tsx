/**
 * Component tests render through react-native-web, which drops the props
 * only a phone's screen reader reads (grouping, actions, hiding, modality).
 * `withPhoneProps` wraps the views of the react-native module so that each
 * rendered element remembers the props it was given; `phoneProps(element)`
 * reads them back. Use it in a `vi.mock('react-native', …)` factory.
 */
import { forwardRef, type ComponentType, type Ref } from 'react';

const recorded = new WeakMap<Element, Record<string, unknown>>();

/** The props the element's view was last drawn with (empty when none was recorded). */
export function phoneProps(element: Element | null): Record<string, unknown> {
  return (element && recorded.get(element)) ?? {};
}

function setRef<T>(ref: Ref<T> | undefined, node: T | null) {
  if (typeof ref === 'function') ref(node);
  else if (ref) (ref as { current: T | null }).current = node;
}

type LooseProps = Record<string, unknown>;

function recording(View: ComponentType<object>, name: string) {
  const Recorded = forwardRef<unknown, LooseProps>(function Recorded(props, ref) {
    const Inner = View as ComponentType<LooseProps & { ref: (node: unknown) => void }>;
    return (
      <Inner
        {...props}
        ref={(node: unknown) => {
          if (node instanceof Element) recorded.set(node, props);
          setRef(ref, node);
        }}
      />
    );
  });
  Recorded.displayName = `Recorded${name}`;
  return Recorded;
}

type ReactNativeModule = Record<string, unknown> & {
  View: ComponentType<object>;
  Text: ComponentType<object>;
  Pressable: ComponentType<object>;
  Animated: Record<string, unknown> & { View: ComponentType<object> };
};

export function withPhoneProps<Module>(module: Module): Module {
  const rn = module as unknown as ReactNativeModule;
  return {
    ...rn,
    View: recording(rn.View, 'View'),
    Text: recording(rn.Text, 'Text'),
    Pressable: recording(rn.Pressable, 'Pressable'),
    Animated: { ...rn.Animated, View: recording(rn.Animated.View, 'AnimatedView') },
  } as unknown as Module;
}
