import { logOutOutline } from "ionicons/icons";
import { type ReactNode, useEffect } from "react";
import { missingState } from "../../core/cubit";
import { useNavigator } from "../../core/navigation";
import { useCubitState } from "../../core/useCubit";
import type { Session } from "../../session/session";
import { IonIcon } from "../../shared/IonIcon";
import { LoadingWidget } from "../../shared/LoadingWidget";
import { AboutTheAppPage } from "./AboutTheAppPage";
import { HistoryPage } from "./HistoryPage";
import { HistorypageCubit } from "./historypageCubit";
import {
  type MyStuffCubit,
  MyStuffErrorState,
  MyStuffInitialState,
  MyStuffLoadedState,
} from "./myStuffCubit";
import { PersonalDataPage } from "./PersonalDataPage";
import { PersonalDataCubit } from "./personalDataCubit";
import { TopErrorView } from "./TopErrorView";
import "./mystuff.css";

/** How the menu's pages are made; the tests put holders over fakes in. */
export interface MyStuffPages {
  createHistory?: () => HistorypageCubit;
  createPersonalData?: () => PersonalDataCubit;
  /** Drawn in place of the real About page, e.g. with a fake launcher. */
  about?: () => ReactNode;
}

export interface MyStuffScreenProps extends MyStuffPages {
  cubit: MyStuffCubit;
  session: Session;
}

/** The "My stuff" tab. Shows the menu whenever it is built; the shell owns the holder. */
export function MyStuffScreen(props: MyStuffScreenProps) {
  const { cubit } = props;
  useEffect(() => {
    cubit.fetchData();
  }, [cubit]);
  const state = useCubitState(cubit);
  if (state instanceof MyStuffInitialState) return <LoadingWidget />;
  if (state instanceof MyStuffLoadedState) return <MyStuffPage {...props} />;
  if (state instanceof MyStuffErrorState) {
    return <TopErrorView message={state.message} onRefresh={() => cubit.fetchData()} />;
  }
  return missingState();
}

export function MyStuffPage({
  cubit,
  session,
  createHistory = () => new HistorypageCubit(session),
  createPersonalData = () => new PersonalDataCubit(session),
  about = () => <AboutTheAppPage />,
}: MyStuffScreenProps) {
  const navigator = useNavigator();

  const openHistory = () => {
    const history = createHistory();
    void navigator.push(() => <HistoryPage cubit={history} session={session} />, { owns: [history] });
  };
  const openPersonalData = () => {
    const personalData = createPersonalData();
    void navigator.push(() => <PersonalDataPage cubit={personalData} />, { owns: [personalData] });
  };
  const openAbout = () => void navigator.push(about);

  return (
    <div className="mystuff-menu" data-testid="mystuff-menu">
      <h1 className="mystuff-menu-title">My stuff</h1>
      <img className="mystuff-top-line" src="assets/images/topLine.png" alt="" draggable={false} />
      <div className="mystuff-menu-body app-scroll">
        <MenuRow
          label="Past events"
          icon="assets/images/orange_rock.png"
          line="assets/images/rightLine.png"
          onOpen={openHistory}
          testId="menu-past-events"
        />
        <MenuRow
          label="Personal data"
          icon="assets/images/yellow_rock.png"
          line="assets/images/leftLine.png"
          onOpen={openPersonalData}
          testId="menu-personal-data"
        />
        <MenuRow
          label="About the app"
          icon="assets/images/blue_rock.png"
          line="assets/images/leftLine.png"
          onOpen={openAbout}
          testId="menu-about"
        />
        <div className="mystuff-logout-row">
          <button
            type="button"
            className="mystuff-logout touch-target"
            data-testid="mystuff-logout"
            onClick={() => void cubit.logout()}
          >
            <IonIcon icon={logOutOutline} className="mystuff-logout-icon" />
            <span>Logout</span>
          </button>
        </div>
      </div>
    </div>
  );
}

/** One menu entry; only its arrow opens the page. */
function MenuRow({
  label,
  icon,
  line,
  onOpen,
  testId,
}: {
  label: string;
  icon: string;
  line: string;
  onOpen: () => void;
  testId: string;
}) {
  return (
    <div className="menu-row" data-testid={testId}>
      <div className="menu-row-line">
        <img className="menu-row-icon" src={icon} alt="" draggable={false} />
        <span className="menu-row-label">{label}</span>
        <button
          type="button"
          className="menu-row-arrow touch-target"
          aria-label={`Open ${label}`}
          data-testid={`${testId}-open`}
          onClick={onOpen}
        >
          <img src="assets/icons/rightArrow.png" alt="" draggable={false} />
        </button>
      </div>
      <img className="menu-row-separator" src={line} alt="" draggable={false} />
    </div>
  );
}
