import "./mystuff.css";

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
        <span className="circle-score-caption">Category:</span>
        <span className="circle-score-category" data-testid="circle-score-category">
          {category}
        </span>
        <span className="circle-score-caption">Your score:</span>
        <span className="circle-score-value" data-testid="circle-score-score">
          {score}
        </span>
        <span className="circle-score-caption">Your rank:</span>
        <span className="circle-score-value" data-testid="circle-score-rank">
          {String(rank)}
        </span>
      </div>
    </div>
  );
}
