package app.numbrio.gameservices;

import android.app.Activity;
import android.content.Intent;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.games.GamesSignInClient;
import com.google.android.gms.games.LeaderboardsClient;
import com.google.android.gms.games.PlayGames;
import com.google.android.gms.games.PlayGamesSdk;
import com.google.android.gms.tasks.Task;

/**
 * Play Games Services (v2) for the game: the player's sign-in, the leaderboard, the achievements and Play
 * Games' own screens. The Play Games project id is the app's own manifest entry (see AndroidManifest.xml).
 * The Play Games tasks answer on the main thread, where their listeners run.
 */
@CapacitorPlugin(name = "GameServices")
public class GameServicesPlugin extends Plugin {

    private static final String NOT_SIGNED_IN = "Not signed in to Play Games";
    /** The largest whole number a JavaScript number holds exactly. */
    private static final double LARGEST_SCORE = 9007199254740991d;

    @Override
    public void load() {
        // The SDK's own start-up provider normally does this already; this covers an app that turns it off.
        PlayGamesSdk.initialize(getContext());
    }

    @PluginMethod
    public void signIn(PluginCall call) {
        GamesSignInClient signInClient = PlayGames.getGamesSignInClient(getActivity());
        // The automatic sign-in at start-up answers isAuthenticated once it is over; a player it did not sign
        // in gets Play Games' sign-in screen. A player who is simply not signed in resolves false; only a
        // task that fails rejects.
        signInClient
            .isAuthenticated()
            .addOnCompleteListener(checked -> {
                if (!checked.isSuccessful()) {
                    rejectWith(call, checked);
                    return;
                }
                if (checked.getResult().isAuthenticated()) {
                    resolveSignedIn(call, true);
                    return;
                }
                signInClient
                    .signIn()
                    .addOnCompleteListener(asked -> {
                        if (!asked.isSuccessful()) {
                            rejectWith(call, asked);
                            return;
                        }
                        resolveSignedIn(call, asked.getResult().isAuthenticated());
                    });
            });
    }

    @PluginMethod
    public void submitScore(PluginCall call) {
        String leaderboardId = call.getString("leaderboardId");
        if (leaderboardId == null || leaderboardId.isEmpty()) {
            call.reject("Must provide leaderboardId");
            return;
        }
        // A whole number beyond an int arrives as a Long, which getDouble does not read.
        Long largeScore = call.getLong("score");
        Double score = largeScore != null ? Double.valueOf(largeScore) : call.getDouble("score");
        if (!isWholeScore(score)) {
            call.reject("Must provide a whole non-negative score");
            return;
        }
        long points = score.longValue();
        Activity activity = getActivity();
        whenSignedIn(call, () -> {
            // Fire and forget: Play Games keeps the score and posts it as soon as it can.
            PlayGames.getLeaderboardsClient(activity).submitScore(leaderboardId, points);
            call.resolve();
        });
    }

    @PluginMethod
    public void unlockAchievement(PluginCall call) {
        String achievementId = call.getString("achievementId");
        if (achievementId == null || achievementId.isEmpty()) {
            call.reject("Must provide achievementId");
            return;
        }
        Double percentComplete = call.getDouble("percentComplete");
        if (percentComplete == null || percentComplete.isNaN() || percentComplete < 0 || percentComplete > 100) {
            call.reject("Must provide percentComplete from 0 to 100");
            return;
        }
        if (percentComplete < 100) {
            // A standard Play Games achievement is only ever locked or unlocked; partial progress exists only
            // for incremental achievements, counted in steps set up in the Play Console, and the game's
            // achievements are all standard ones. So there is nothing to send before 100 percent.
            call.resolve();
            return;
        }
        Activity activity = getActivity();
        whenSignedIn(call, () -> {
            PlayGames.getAchievementsClient(activity).unlock(achievementId);
            call.resolve();
        });
    }

    @PluginMethod
    public void showLeaderboard(PluginCall call) {
        // An empty identifier asks for the list of all the game's leaderboards.
        String leaderboardId = call.getString("leaderboardId", "");
        LeaderboardsClient leaderboards = PlayGames.getLeaderboardsClient(getActivity());
        Task<Intent> screen = leaderboardId == null || leaderboardId.isEmpty()
            ? leaderboards.getAllLeaderboardsIntent()
            : leaderboards.getLeaderboardIntent(leaderboardId);
        showScreen(call, screen);
    }

    @PluginMethod
    public void showAchievements(PluginCall call) {
        showScreen(call, PlayGames.getAchievementsClient(getActivity()).getAchievementsIntent());
    }

    /** Starts one of Play Games' screens once its intent is ready, and answers the call once it is up. */
    private void showScreen(PluginCall call, Task<Intent> screen) {
        screen.addOnCompleteListener(loaded -> {
            if (!loaded.isSuccessful()) {
                rejectWith(call, loaded);
                return;
            }
            // Play Games' screens are started for a result, as its guides do. Capacitor keeps the call until
            // the screen closes (screenClosed lets go of it); a call it refused to launch is not kept and has
            // been rejected already.
            startActivityForResult(call, loaded.getResult(), "screenClosed");
            if (getBridge().getSavedCall(call.getCallbackId()) != null) {
                call.resolve();
            }
        });
    }

    @ActivityCallback
    private void screenClosed(PluginCall call, ActivityResult result) {
        // The call was answered when the screen came up; nothing of the result is needed.
        if (call != null) {
            getBridge().releaseCall(call);
        }
    }

    /** Runs the action if a player is signed in to Play Games, else rejects the call. */
    private void whenSignedIn(PluginCall call, Runnable action) {
        PlayGames.getGamesSignInClient(getActivity())
            .isAuthenticated()
            .addOnCompleteListener(checked -> {
                if (!checked.isSuccessful()) {
                    rejectWith(call, checked);
                } else if (!checked.getResult().isAuthenticated()) {
                    call.reject(NOT_SIGNED_IN);
                } else {
                    action.run();
                }
            });
    }

    private static void resolveSignedIn(PluginCall call, boolean signedIn) {
        JSObject result = new JSObject();
        result.put("signedIn", signedIn);
        call.resolve(result);
    }

    /** Rejects the call with the failed task's message. */
    private static void rejectWith(PluginCall call, Task<?> task) {
        Exception failure = task.getException();
        if (failure == null) {
            call.reject("Play Games cancelled the request");
            return;
        }
        String message = failure.getMessage();
        call.reject(message != null ? message : failure.toString(), failure);
    }

    private static boolean isWholeScore(Double score) {
        return score != null && score >= 0 && score <= LARGEST_SCORE && score == Math.floor(score);
    }
}
