import "./mystuff.css";
import { useTranslation } from "../../core/i18n/i18n";

/** First, second and third place get the trophy; so does a rank of 0 or below. */
export function isPodium(rank: number): boolean {
  return rank < 4;
}

/** The climber's final result in an event, on a dark circle; a podium place adds glow and trophy. */
export function CircleScoreWidget({
  category,
  score,
  rank,
}: {
  category: string;
  score: string;
  rank: number;
}) {
  const { t } = useTranslation();
  const podium = isPodium(rank);
  return (
    <div
      className={podium ? "circle-score circle-score-podium" : "circle-score"}
      data-testid="circle-score"
      data-podium={podium}
    >
      {podium ? (
        <img
          className="circle-score-trophy"
          src="assets/images/trophy_history.png"
          alt=""
          data-testid="circle-score-trophy"
          draggable={false}
        />
      ) : null}
      <div className="circle-score-texts">
        <span className="circle-score-caption">{t("mystuff.category")}</span>
        <span className="circle-score-category" data-testid="circle-score-category" translate="no">
          {category}
        </span>
        <span className="circle-score-caption">{t("mystuff.yourScore")}</span>
        <span className="circle-score-value" data-testid="circle-score-score" translate="no">
          {score}
        </span>
        <span className="circle-score-caption">{t("mystuff.yourRank")}</span>
        <span className="circle-score-value" data-testid="circle-score-rank" translate="no">
          {String(rank)}
        </span>
      </div>
    </div>
  );
}
