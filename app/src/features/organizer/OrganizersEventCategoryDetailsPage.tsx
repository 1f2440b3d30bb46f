import type { JSX as Ionic } from "@ionic/core/components";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineItemOption } from "@ionic/core/components/ion-item-option.js";
import { defineCustomElement as defineItemOptions } from "@ionic/core/components/ion-item-options.js";
import { defineCustomElement as defineItemSliding } from "@ionic/core/components/ion-item-sliding.js";
import { useEffect, useRef } from "react";
import type { ParticipantItem } from "../../BO/participantItem";
import { missingState } from "../../core/cubit";
import { type Navigator, useNavigator } from "../../core/navigation";
import { useCubitState } from "../../core/useCubit";
import { showNotice, showWaitingOverlay } from "../../shared/dialogs";
import { ErrorView } from "../../shared/ErrorView";
import { HeaderWidget } from "../../shared/HeaderWidget";
import { ionElement } from "../../shared/ionElement";
import { LoadingWidget } from "../../shared/LoadingWidget";
import { TopLine } from "./organizerParts";
import {
  OrganizerCategoryDetailsErrorState,
  OrganizerCategoryDetailsInitialState,
  OrganizerCategoryDetailsLoadedState,
  type OrganizersEventCategoryDetailsPageCubit,
} from "./organizersEventCategoryDetailsPageCubit";
import { RefreshableList } from "./RefreshableList";
import "./organizer.css";

const IonItemSliding = ionElement<HTMLIonItemSlidingElement, Ionic.IonItemSliding>(
  "ion-item-sliding",
  defineItemSliding,
);
const IonItemOptions = ionElement<HTMLIonItemOptionsElement, Ionic.IonItemOptions>(
  "ion-item-options",
  defineItemOptions,
);
const IonItemOption = ionElement<HTMLIonItemOptionElement, Ionic.IonItemOption>(
  "ion-item-option",
  defineItemOption,
);
const IonItem = ionElement<HTMLIonItemElement, Ionic.IonItem>("ion-item", defineItem);

export const DISQUALIFY_WARNING =
  "All completed routes of the participant will be deleted. If the event is with points division, all the points will be recalculated.";
export const DISQUALIFIED = "You disqualified this participant successfully";
export const DISQUALIFY_FAILED = "You can't  disqualify this participant right now, try again later.";

/** Opens a participant's scoreboard for the event and category; settles when it closes. */
export type OpenParticipantScoreboard = (
  navigator: Navigator,
  participant: ParticipantItem,
  eventId: string,
  categoryId: string,
) => Promise<unknown>;

export interface OrganizersEventCategoryDetailsPageProps {
  cubit: OrganizersEventCategoryDetailsPageCubit;
  openScoreboard: OpenParticipantScoreboard;
}

/** One category's standings; the screen that opens it owns and closes the holder. */
export function OrganizersEventCategoryDetailsPage({
  cubit,
  openScoreboard,
}: OrganizersEventCategoryDetailsPageProps) {
  const state = useCubitState(cubit);

  useEffect(() => {
    const first = cubit.state;
    if (first instanceof OrganizerCategoryDetailsInitialState)
      void cubit.fetchData(first.eventId, first.category);
  }, [cubit]);

  if (state instanceof OrganizerCategoryDetailsInitialState) return <LoadingWidget />;
  if (state instanceof OrganizerCategoryDetailsLoadedState) {
    return <StandingsScreen state={state} cubit={cubit} openScoreboard={openScoreboard} />;
  }
  if (state instanceof OrganizerCategoryDetailsErrorState) {
    return (
      <ErrorView
        message={state.message}
        onRefresh={() => void cubit.fetchData(state.eventId, state.category)}
      />
    );
  }
  return missingState();
}

function StandingsScreen({
  state,
  cubit,
  openScoreboard,
}: {
  state: OrganizerCategoryDetailsLoadedState;
  cubit: OrganizersEventCategoryDetailsPageCubit;
  openScoreboard: OpenParticipantScoreboard;
}) {
  const navigator = useNavigator();
  const { event, category } = state;
  const reload = () => void cubit.fetchData(event.id, category);

  const open = (participant: ParticipantItem) => {
    void openScoreboard(navigator, participant, event.id, category.id).then(reload);
  };
  const disqualify = (participant: ParticipantItem) => {
    void disqualifyParticipant(navigator, cubit, event.id, participant);
  };

  return (
    <div className="organizer-page" data-testid="organizer-category-details">
      <HeaderWidget title={event.name} />
      <TopLine />
      <RefreshableList className="organizer-standings" testId="organizer-standings" onRefresh={reload}>
        {state.participants.map((participant) => (
          <StandingRow
            key={participant.participantId}
            participant={participant}
            onOpen={open}
            onDisqualify={disqualify}
          />
        ))}
      </RefreshableList>
    </div>
  );
}

function StandingRow({
  participant,
  onOpen,
  onDisqualify,
}: {
  participant: ParticipantItem;
  onOpen: (participant: ParticipantItem) => void;
  onDisqualify: (participant: ParticipantItem) => void;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  return (
    <IonItemSliding
      ref={sliding}
      className="standing-row"
      data-testid="standing-row"
      data-participant-id={participant.participantId}
    >
      <IonItem
        className="standing-row-item"
        lines="none"
        detail={false}
        button={false}
        onClick={() => onOpen(participant)}
      >
        <div className="standing-row-content">
          <span className="standing-row-rank" data-testid="standing-rank">{`${participant.ranking}. `}</span>
          <span className="standing-row-name" data-testid="standing-name">
            {participant.participantName}
          </span>
          <span className="standing-row-points" data-testid="standing-points">
            {participant.totalPoints}
          </span>
        </div>
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption
          className="organizer-row-action"
          data-testid="disqualify-action"
          onClick={() => {
            void sliding.current?.close();
            onDisqualify(participant);
          }}
        >
          <span className="organizer-row-action-label">DISQUALIFY</span>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

function DisqualifyDialogBox({
  onDisqualify,
  onDecline,
}: {
  onDisqualify: () => void;
  onDecline: () => void;
}) {
  return (
    <div className="organizer-confirm-box disqualify-dialog" data-testid="disqualify-dialog">
      <p className="organizer-confirm-text">{DISQUALIFY_WARNING}</p>
      <div className="organizer-confirm-actions">
        <button type="button" className="organizer-confirm-danger" onClick={onDisqualify}>
          Disqualify participant
        </button>
        <button type="button" className="organizer-confirm-decline" onClick={onDecline}>
          No Way!
        </button>
      </div>
    </div>
  );
}

/**
 * Disqualifies after asking: the overlay waits for the server, then a notice tells how it went.
 * Declining, or a tap outside the question, disqualifies nobody and says nothing.
 */
export async function disqualifyParticipant(
  navigator: Navigator,
  cubit: Pick<OrganizersEventCategoryDetailsPageCubit, "disqualifyParticipant">,
  eventId: string,
  participant: ParticipantItem,
): Promise<void> {
  const confirmed = await navigator.showDialog<boolean>(
    (close) => <DisqualifyDialogBox onDisqualify={() => close(true)} onDecline={() => close(false)} />,
    { dismissible: true },
  ).closed;
  if (confirmed !== true) return;
  const overlay = showWaitingOverlay(navigator);
  const done = await cubit.disqualifyParticipant(eventId, participant.participantId);
  overlay.close();
  showNotice(navigator, done ? DISQUALIFIED : DISQUALIFY_FAILED);
}
