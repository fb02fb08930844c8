import Capacitor
import Foundation
import GameKit
import UIKit

/// Game Center for the game: the local player's sign-in, the leaderboard, the achievements and Game Center's
/// own screens. GameKit's view controllers are shown over the web view's controller, on the main thread.
@objc(GameServicesPlugin)
public class GameServicesPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "GameServicesPlugin"
    public let jsName = "GameServices"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "signIn", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "submitScore", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "unlockAchievement", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "showLeaderboard", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "showAchievements", returnType: CAPPluginReturnPromise)
    ]

    private static let notSignedIn = "Not signed in to Game Center"
    /// The largest whole number a JavaScript number holds exactly.
    private static let largestScore = 9_007_199_254_740_991.0

    /// The sign-in calls waiting for GameKit to finish authenticating the local player. Main thread only.
    private var pendingSignIns: [CAPPluginCall] = []
    /// Whether GameKit is authenticating for the waiting calls. Main thread only.
    private var authenticating = false

    @objc public func signIn(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let player = GKLocalPlayer.local
            if !self.authenticating && player.isAuthenticated {
                call.resolve(["signedIn": true])
                return
            }
            self.pendingSignIns.append(call)
            if self.authenticating {
                return
            }
            self.authenticating = true
            // Setting the handler starts the authentication. GameKit calls it again later on its own (the
            // player signs in or out in Settings, the game comes back to the foreground); only the calls
            // waiting at that moment are answered, each once. Setting it again on a later sign-in, once the
            // player has been asked, starts a new attempt.
            player.authenticateHandler = { [weak self] viewController, error in
                DispatchQueue.main.async {
                    self?.authenticationChanged(viewController, error)
                }
            }
        }
    }

    @objc public func submitScore(_ call: CAPPluginCall) {
        guard let leaderboardId = call.getString("leaderboardId"), !leaderboardId.isEmpty else {
            call.reject("Must provide leaderboardId")
            return
        }
        guard let score = call.getDouble("score"), GameServicesPlugin.isWholeScore(score) else {
            call.reject("Must provide a whole non-negative score")
            return
        }
        DispatchQueue.main.async {
            let player = GKLocalPlayer.local
            guard player.isAuthenticated else {
                call.reject(GameServicesPlugin.notSignedIn)
                return
            }
            GKLeaderboard.submitScore(
                Int(score), context: 0, player: player, leaderboardIDs: [leaderboardId]
            ) { error in
                if let error = error {
                    call.reject(error.localizedDescription, nil, error)
                } else {
                    call.resolve()
                }
            }
        }
    }

    @objc public func unlockAchievement(_ call: CAPPluginCall) {
        guard let achievementId = call.getString("achievementId"), !achievementId.isEmpty else {
            call.reject("Must provide achievementId")
            return
        }
        guard let percentComplete = call.getDouble("percentComplete"),
              percentComplete >= 0, percentComplete <= 100 else {
            call.reject("Must provide percentComplete from 0 to 100")
            return
        }
        DispatchQueue.main.async {
            guard GKLocalPlayer.local.isAuthenticated else {
                call.reject(GameServicesPlugin.notSignedIn)
                return
            }
            let achievement = GKAchievement(identifier: achievementId)
            achievement.percentComplete = percentComplete
            achievement.showsCompletionBanner = true
            GKAchievement.report([achievement]) { error in
                if let error = error {
                    call.reject(error.localizedDescription, nil, error)
                } else {
                    call.resolve()
                }
            }
        }
    }

    @objc public func showLeaderboard(_ call: CAPPluginCall) {
        // An empty identifier asks for the list of all the game's leaderboards.
        let leaderboardId = call.getString("leaderboardId") ?? ""
        DispatchQueue.main.async {
            self.showGameCenter(call) {
                if leaderboardId.isEmpty {
                    return GKGameCenterViewController(state: .leaderboards)
                }
                return GKGameCenterViewController(
                    leaderboardID: leaderboardId, playerScope: .global, timeScope: .allTime)
            }
        }
    }

    @objc public func showAchievements(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.showGameCenter(call) {
                GKGameCenterViewController(state: .achievements)
            }
        }
    }

    /// Presents one of Game Center's screens and answers the call once it is up. Main thread only.
    private func showGameCenter(_ call: CAPPluginCall, _ makeScreen: () -> GKGameCenterViewController) {
        guard GKLocalPlayer.local.isAuthenticated else {
            call.reject(GameServicesPlugin.notSignedIn)
            return
        }
        guard let presenter = topViewController() else {
            call.reject("No view to show Game Center over")
            return
        }
        let screen = makeScreen()
        screen.gameCenterDelegate = self
        presenter.present(screen, animated: true) {
            call.resolve()
        }
    }

    /// GameKit's answer to the authentication, and to every later change of the local player. Main thread only.
    private func authenticationChanged(_ viewController: UIViewController?, _ error: Error?) {
        guard authenticating else {
            // A change nobody asked for: a sign-in sheet is not put over a round in play; the game's next
            // sign-in asks again.
            return
        }
        if let viewController = viewController, let presenter = topViewController() {
            // Game Center's own sign-in: GameKit calls the handler again once the player is done with it.
            presenter.present(viewController, animated: true)
            return
        }
        if let error = error {
            CAPLog.print("Game Center sign-in:", error.localizedDescription)
        }
        authenticating = false
        let signedIn = GKLocalPlayer.local.isAuthenticated
        let waiting = pendingSignIns
        pendingSignIns.removeAll()
        for call in waiting {
            call.resolve(["signedIn": signedIn])
        }
    }

    /// The controller on top of the web view's, which a new screen is presented from.
    private func topViewController() -> UIViewController? {
        var top = bridge?.viewController
        while let presented = top?.presentedViewController, !presented.isBeingDismissed {
            top = presented
        }
        return top
    }

    private static func isWholeScore(_ score: Double) -> Bool {
        return score >= 0 && score <= largestScore && score.rounded() == score
    }
}

extension GameServicesPlugin: GKGameCenterControllerDelegate {
    public func gameCenterViewControllerDidFinish(_ gameCenterViewController: GKGameCenterViewController) {
        gameCenterViewController.dismiss(animated: true)
    }
}
