import { type ComponentType, Suspense, useCallback, useEffect, useRef } from "react";
import { useStore } from "react-redux";
import { ModalBoundary } from "../shell/error-boundary";
import { useAppDispatch, useAppSelector } from "../shell/hooks";
import { trackEvent } from "../shell/platform";
import { closeTopModalOnEscape } from "./escape-claims";
import { type ModalComponentProps, type ModalRegistry, modalRegistry } from "./modal-registry";
import {
  closeModal,
  type ModalState,
  type ModalType,
  type OpenModalProps,
  type OpenModals,
  selectOpenModals,
  topClosableModal,
} from "./modal-slice";

function ModalSlot<K extends ModalType>({
  type,
  props,
  component: Modal,
}: {
  type: K;
  props: OpenModalProps<K>;
  component: ComponentType<ModalComponentProps<K>>;
}) {
  const dispatch = useAppDispatch();
  const onClose = useCallback(() => dispatch(closeModal(type)), [dispatch, type]);
  return (
    <ModalBoundary onClose={onClose}>
      <Suspense fallback={null}>
        <Modal isOpen onClose={onClose} {...props} />
      </Suspense>
    </ModalBoundary>
  );
}

/** Draws every open modal, in stacking order; mounted once at the root. */
export function ModalHost({ registry = modalRegistry }: { registry?: ModalRegistry }) {
  const openModals = useAppSelector(selectOpenModals);
  const store = useStore<{ modal: ModalState }>();
  const seenOpen = useRef(new Set<ModalType>());

  // One "modal_open" per opening: a key counts again only after it has been closed.
  useEffect(() => {
    const seen = seenOpen.current;
    for (const key of Object.keys(openModals) as ModalType[]) {
      if (seen.has(key)) continue;
      seen.add(key);
      trackEvent("modal_open", { modal: key });
    }
    for (const key of seen) {
      if (!(key in openModals)) seen.delete(key);
    }
  }, [openModals]);

  // Read at event time, not from the last render, so two quick presses close two modals.
  useEffect(() => {
    const closeTop = (): boolean => {
      const top = topClosableModal(selectOpenModals(store.getState()));
      if (top === undefined) return false;
      store.dispatch(closeModal(top));
      return true;
    };
    // The native bridge dispatches the back press cancelable and reads whether it was used up.
    const onBack = (event: Event) => {
      if (closeTop()) event.preventDefault();
    };
    const stopEscape = closeTopModalOnEscape(closeTop);
    window.addEventListener("app-back-button", onBack);
    return () => {
      stopEscape();
      window.removeEventListener("app-back-button", onBack);
    };
  }, [store]);

  return (Object.keys(openModals) as ModalType[]).map((type) => drawModal(type, registry, openModals));
}

// Generic over the key, so the registry's entry and the stored props are known to belong together.
function drawModal<K extends ModalType>(type: K, registry: ModalRegistry, openModals: OpenModals) {
  const component = registry[type];
  const props = openModals[type];
  if (!component || !props) return null;
  return <ModalSlot key={type} type={type} props={props} component={component} />;
}
